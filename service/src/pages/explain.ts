// The explanation page: how an interaction on a capsule opens and how a private chat opens. `faqid`
// names one section; without a known one the page shows them all. Prices come from the economy.
import { CAPSULE_SAVE_PRICE, Chat, DrawPrice, PRAISE_AMOUNTS, PRAISE_CHARM_PER_COIN, SendMinLevel } from '../economy'
import { html, renderPage, type Html } from './layout'

/**
 * Renders the help page from a small list of questions. `explainPage` looks up the requested id,
 * calls the `answer` of the questions to be shown and adds links to the rest, or to all of them
 * when no id matched. Prices, levels and times are read from the economy as the answers are built,
 * while the rules around them are fixed text. This constant, a day in milliseconds, turns the
 * unlock period into days.
 */
const DAY = 86_400_000

/**
 * `id` serves as the lookup key, the section's id and the value in links. `answer` is a function,
 * so only the questions shown are built.
 */
interface Faq {
  id: string
  question: string
  answer: () => Html
}

const interact = (): Html => html`
<p>在首页点「发现」，就会从茫茫密波里为你捞起一个。读完觉得有意思，点「<strong>开启互动</strong>」，就能走进这个密波，和它的作者聊起来。</p>
<ol class="steps">
  <li><strong>捞一个密波</strong><br>「发现」随机捞起一个，「深度发现」按关键词和性别去找，「发现附近」只在你身边的范围里找。只有捞到了才扣波币，捞不到不扣。</li>
  <li><strong>开启互动</strong><br>捞到的密波会放进「我收到的」。点「开启互动」进入密波详情，长按密语就能看到原文。</li>
  <li><strong>留言</strong><br>点「发表留言」写下你想说的话。每位读者和作者之间都有一条<strong>只属于两个人</strong>的留言线，别的读者看不到；留言也会被翻译成密语。作者回复时，你会收到留言通知。</li>
  <li><strong>送出波粒</strong><br>喜欢这个密波，就点「送出波粒」为它打赏。作者每收到 1 波币的波粒，就得到 ${PRAISE_CHARM_PER_COIN} 魅力值。</li>
  <li><strong>看看作者</strong><br>点作者的头像打开名片：性别年龄、等级、注册时间和最后登录，还可以去聊天、拉黑或举报。</li>
</ol>
<ul class="prices">
  <li><span>发现一个密波</span><span>${DrawPrice.DISCOVER} 波币</span></li>
  <li><span>深度发现（按关键词）</span><span>${DrawPrice.SEARCH} 波币</span></li>
  <li><span>发现附近</span><span>${DrawPrice.NEARBY} 波币</span></li>
  <li><span>发射自己的密波</span><span>${CAPSULE_SAVE_PRICE} 波币</span></li>
  <li><span>送出波粒（任选一档）</span><span>${PRAISE_AMOUNTS.join(' / ')} 波币</span></li>
</ul>
<p>不感兴趣的密波，点「没兴趣」或在「我收到的」里向左滑动选「扔掉」，它就离开你的收件箱了。</p>
<p>你是作者时：在「我发出的」里打开自己的密波，能看到谁发现了它（密波访客）、每个人的留言线和收到的波粒；不想再和某位读者交流，可以关闭他的留言线。作者在设置里选择「拒绝接受打赏」后，这个密波就不能再送波粒。</p>
<p class="note">遇到让你不舒服的内容，可以在密波详情右上角或「我收到的」里选择「举报」；拉黑对方后，你们不会再捞到彼此的密波，也不能再留言和私聊。</p>
`

/**
 * Times are divided without rounding: an unlock period of 259,200,000 ms reads as 3 days and a
 * withdrawal time of 120,000 ms as 2 minutes, but a value that is no whole multiple would print a
 * fraction.
 */
const chat = (): Html => html`
<p>私聊是两个人之间的一对一聊天。为了让每一次私聊都来自真正的兴趣，下面三种情况之一就能在名片上点亮「<strong>去聊天</strong>」：</p>
<ol class="steps">
  <li><strong>你是 VIP</strong><br>VIP 可以主动发起私信，只要对方没有在设置里选择「拒绝接受私信」。</li>
  <li><strong>你们在密波留言里互相回复过</strong><br>在同一个密波的留言线里，你和对方各自至少写过一条留言，就可以转到私聊继续。</li>
  <li><strong>对方先给你发了私信</strong><br>对方先开口了，你随时可以回复。</li>
</ol>
<p>只要有一方拉黑了另一方，私聊就不会开启；账号被冻结的用户也暂时不能私聊。</p>
<h3>私聊里的波币</h3>
<ul class="prices">
  <li><span>对方回复前，第一条消息</span><span>${Chat.FIRST_MESSAGE_COINS} 波币</span></li>
  <li><span>对方回复前，再发一条</span><span>${Chat.FURTHER_MESSAGE_COINS} 波币</span></li>
  <li><span>对方回复后的消息</span><span>免费</span></li>
  <li><span>送宝石（对方得到 ${Chat.GIFT_STONE_CHARM} 魅力值）</span><span>${Chat.GIFT_STONE_COINS} 波币</span></li>
  <li><span>提前为双方解锁图片和视频（${Chat.UNLOCK_RICH_MS / DAY} 天）</span><span>${Chat.UNLOCK_RICH_COINS} 波币</span></li>
</ul>
<p>对方回复之前只能发文字。之后，语音从 ${SendMinLevel.VOICE} 级起可以发，图片从 ${SendMinLevel.IMAGE} 级起，视频从 ${SendMinLevel.VIDEO} 级起；自己发出的消息 ${Chat.WITHDRAW_MS / 60_000} 分钟内可以撤回。</p>
`

/**
 * The order here is the order of the sections and links. The user agreement links to `chat`; under
 * another id that link would show the full list instead.
 */
const FAQS: Faq[] = [
  { id: 'interact', question: '怎样开启互动？', answer: interact },
  { id: 'chat', question: '怎样开启私聊？', answer: chat },
]

/** The page for a `faqid`: that one question, or every question when the id names none. */
export function explainPage(faqid: string | undefined): string {
  // A missing id and an unknown one both give undefined, so a mistyped link still leads to a
  // useful page.
  const one = FAQS.find((q) => q.id === faqid)
  const shown = one ? [one] : FAQS
  const others = FAQS.filter((q) => q !== one)
  // one question is the page's own heading; several each get theirs
  const sections = shown.map((q) => html`<section id="${q.id}">${one ? html`` : html`<h2>${q.question}</h2>`}${q.answer()}</section>`)
  // The links hold only a query, so they stay on whatever path the page is served from.
  const links = (list: Faq[]) => html`<ul class="toc">${list.map((q) => html`<li><a href="?faqid=${q.id}">${q.question}</a></li>`)}</ul>`
  const body = one
    ? html`${sections}<h2>其他问题</h2>${links(others)}`
    : html`${links(FAQS)}${sections}`
  return renderPage({ title: one ? one.question : '常见问题', lead: '新Quennary 玩法说明', body })
}
