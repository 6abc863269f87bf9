// The user service agreement and the privacy policy, each in the app's variant and the iOS one (which
// differ in how a member signs in and pays). Prices and grants come from the economy.
import { CAPSULE_SAVE_PRICE, CHECK_IN_WEEK, DrawPrice, PRAISE_CHARM_PER_COIN, START_COINS } from '../economy'
import { html, renderPage, section, type Html } from './layout'

/**
 * Builds two legal pages as HTML strings. Each exported function composes its body from numbered
 * sections and hands it to `renderPage`; the `ios` flag picks the wording wherever the variants
 * differ. Amounts are read from the economy's constants while the page is built, but the rules
 * around them are plain text, so a change in the service's behaviour has to be carried over here
 * by hand. This contact paragraph closes both pages.
 */
const CONTACT = html`<p>对本协议或我们的服务有任何疑问、意见或投诉，请关注公众号『<strong>新Quennary补给站</strong>』给我们留言，我们会尽快答复。</p>`

/**
 * Used by the user agreement only; the privacy policy words its own sign-in entry. True gives the
 * Apple text, false the WeChat one, and the mobile number with a text code is offered in both.
 */
function signIn(ios: boolean): Html {
  return ios
    ? html`<p>你可以用手机号和短信验证码注册、登录，也可以通过 Apple 登录。通过 Apple 登录时，我们只得到 Apple 提供的匿名标识，不会得到你的 Apple ID 密码。</p>`
    : html`<p>你可以用手机号和短信验证码注册、登录，也可以通过微信账号登录。通过微信登录时，我们只得到微信提供的授权标识，不会得到你的微信密码。</p>`
}

/**
 * Names who takes the payment: in-app purchase on iOS, WeChat Pay or Alipay otherwise. The privacy
 * policy makes the same distinction in its order entry, so a new way to pay has to be added in
 * both places.
 */
function payment(ios: boolean): Html {
  return ios
    ? html`<p>波币可以在「充值」里购买，付款通过 App Store 的应用内购买完成，由 Apple 按其规则收款与处理退款。</p>`
    : html`<p>波币可以在「充值」里购买，付款通过微信支付或支付宝完成。</p>`
}

/**
 * The check-in grant is shown as a range from the first day's amount to the largest of the week: a
 * week of 1, 2, 5, 3 would read as 1 to 5. This is right only while the first day is the smallest.
 * The section numerals are written by hand, so inserting a section means renumbering those after
 * it. The private chat section links to the explanation page with `faqid=chat`, which must stay an
 * id in that page's list.
 */
export function userAgreement(ios: boolean): string {
  const body = html`
<p>欢迎使用新Quennary（以下称"本服务"）。本服务是一个匿名社交服务：你写下的每一段话都会被翻译成秘密语言（"密语"），变成一个"密波"；别人捞到它、读懂它，才会和你产生交集。请你在注册和使用前仔细阅读本协议，注册或使用即表示你同意本协议。</p>
${section('account', '一', '账号', html`
${signIn(ios)}
<ul>
  <li>请妥善保管你的手机和登录状态，以你的账号进行的操作视为你本人的操作。</li>
  <li>昵称、头像、性别和生日由你填写，性别提交后不可修改。请不要冒充他人，也不要使用违法或不雅的昵称和头像。</li>
  <li>你可以随时在「设置」中注销账号。注销不可恢复，账号中的波币、魅力值、等级和会员等权益会一并放弃。</li>
  <li>违反本协议的账号可能被冻结；冻结期间你能看到冻结原因和解禁时间。</li>
</ul>`)}
${section('capsules', '二', '密波与内容规范', html`
<p>你发射的密波、写下的留言和私信都由你本人负责。以下内容不允许出现在本服务中：</p>
<ul>
  <li>违反法律法规、危害国家安全或社会公共利益的内容；</li>
  <li>色情、赌博、暴力、恐怖或教唆犯罪的内容；</li>
  <li>侮辱、诽谤、骚扰他人，或公开他人隐私的内容；</li>
  <li>广告、诈骗、引流和其他商业推广；</li>
  <li>侵犯他人著作权、肖像权等合法权利的内容。</li>
</ul>
<p>违规的密波会被删除，作者会收到"密波违规被删除"的通知；情节严重或多次违规的，我们会冻结账号。你删除自己的密波后，它会从其他人的「我收到的」里一并消失。</p>`)}
${section('interact', '三', '互动与私聊', html`
<p>读者捞到你的密波后可以开启互动：给你留言、送出波粒。每位读者与作者之间的留言线只有你们两人可见。私聊在 VIP 主动发起、双方在留言中互相回复过、或对方先发来私信时开启，详见<a href="/mp/explain/index.html?faqid=chat">怎样开启私聊</a>。请友善交流，尊重对方的意愿。</p>`)}
${section('coins', '四', '波币与魅力值', html`
<p><strong>波币</strong>是本服务内使用的虚拟币。新用户注册赠送 ${START_COINS} 波币，每日签到可得 ${CHECK_IN_WEEK[0]} 至 ${Math.max(...CHECK_IN_WEEK)} 波币。波币用于：发现一个密波 ${DrawPrice.DISCOVER} 波币、深度发现和发现附近各 ${DrawPrice.SEARCH} 波币（捞不到不扣）、发射一个密波 ${CAPSULE_SAVE_PRICE} 波币，以及送出波粒、私信和送宝石。</p>
${payment(ios)}
<p>波币只能在本服务内使用，不能兑换现金，不能转让给他人。已经用掉的波币不予退还。</p>
<p><strong>魅力值</strong>来自别人送给你的波粒（每 1 波币的波粒计 ${PRAISE_CHARM_PER_COIN} 魅力值）和宝石，可以按官方公众号公布的规则申请提现。以不正当方式获得的波币和魅力值，我们有权扣除。</p>`)}
${section('report', '五', '举报与拉黑', html`
<p>在名片、密波详情、留言和「我收到的」里都可以举报。举报时你可以授权我们查看你与被举报人的最近聊天记录，以便核实；处理结果会出现在「设置 - 举报记录」里。</p>
<p>拉黑某人后，你们不会再捞到彼此的密波，也不能再互相留言和私聊。你可以在「设置 - 黑名单」里把对方移出。</p>`)}
${section('change', '六', '服务的变更与责任', html`
<p>我们会持续改进本服务，功能和价格可能调整，重大变更会通过系统通知告诉你。因不可抗力、网络故障或第三方原因造成的服务中断，我们会尽力恢复，但不承担超出法律规定的责任。本协议的更新会在本页面公布，更新后你继续使用即视为同意。</p>`)}
${section('contact', '七', '联系我们', CONTACT)}
`
  return renderPage({ title: '用户服务协议', lead: '请在使用新Quennary前仔细阅读', body })
}

/**
 * `ios` changes two entries, both in the first section: the sign-in identifier and who handles the
 * payment. What is said about stored digests, visibility and deletion is fixed text that nothing
 * here compares with the service, so it needs checking whenever the handling of personal data
 * changes.
 */
export function privacyAgreement(ios: boolean): string {
  const body = html`
<p>新Quennary 是一个匿名社交服务，保护你的隐私是它的根本。本政策说明我们收集哪些信息、为什么收集、谁能看到，以及你可以怎样管理它们。</p>
${section('collect', '一', '我们收集的信息', html`
<ul>
  <li><strong>手机号</strong>：用于注册、登录和账号安全，不会展示给其他用户。</li>
  ${ios ? html`<li><strong>Apple 登录标识</strong>：你选择通过 Apple 登录时，由 Apple 提供的匿名标识。</li>` : html`<li><strong>微信授权标识</strong>：你选择通过微信登录时，由微信提供的授权标识。</li>`}
  <li><strong>个人资料</strong>：昵称、头像、性别和生日（用来显示年龄）。</li>
  <li><strong>位置</strong>：只在你打开定位时获取，用于「发现附近」和在你的密波上显示城市与距离。其他用户看不到你的精确位置。</li>
  <li><strong>语音认证</strong>：你录下的一段朗读，会显示在你的名片上供他人播放；你可以随时撤回。</li>
  <li><strong>你发布的内容</strong>：密波、留言、私信，以及私信里的图片、语音和视频。</li>
  <li><strong>设备与使用信息</strong>：设备型号、系统版本、应用版本和启动时间，用于安全防护、问题排查和显示在线状态。</li>
  <li><strong>订单信息</strong>：充值的商品、金额和订单号。${ios ? '付款由 Apple 处理' : '付款由微信支付或支付宝处理'}，我们接触不到你的支付密码。</li>
</ul>`)}
${section('see', '二', '其他用户能看到什么', html`
<ul>
  <li>你的昵称、头像、性别与年龄、等级、VIP 标识、语音认证，以及名片上的注册时间和最后登录日期。</li>
  <li>在线状态。在「设置」里打开「不显示在线状态」后，别人看不到你是否在线。</li>
  <li>你的密波只以密语出现，由读者长按才能看到原文；密波上的位置只显示城市和距离。</li>
  <li>留言线只在你和密波作者之间可见，私信只在你们两人之间可见。</li>
</ul>`)}
${section('use', '三', '我们如何使用信息', html`
<ul>
  <li>提供服务：把文字翻译成密语、为你捞密波、投递留言和私信、计算波币和魅力值。</li>
  <li>通知你：有人发现、留言、回复或打赏你的密波时发送提醒，你可以在「设置」里分别关闭。</li>
  <li>处理举报：只有在你举报时授权，我们才会查看你与被举报人的最近聊天记录。</li>
  <li>保障安全：识别异常登录、骚扰和欺诈。</li>
</ul>`)}
${section('safe', '四', '隐私保护模式', html`
<p>在「设置 - 安全模式」里设置访问密码后，打开应用时余额、未读消息、会话、「我收到的」「我发出的」和通知都会先隐藏，输入访问密码后才显示。访问密码只以摘要形式保存在你的账号中。</p>`)}
${section('keep', '五', '信息的保存与保护', html`
<p>你的信息保存在我们的服务器上，通过加密连接传输；登录凭证在服务器上只保存其摘要。我们不会出售你的个人信息。只有在提供短信验证码、支付等必要服务时，才会把完成该服务所需的最少信息交给相应的服务商；法律法规另有要求的除外。</p>`)}
${section('rights', '六', '你的权利', html`
<ul>
  <li>随时修改你的资料，撤回语音认证，关闭定位。</li>
  <li>删除自己的密波和留言，清空或删除会话。</li>
  <li>拉黑不想再遇见的人，举报违规的内容。</li>
  <li>注销账号：注销后其他人无法再看到你的名片，你的资料将被删除或匿名化处理。</li>
</ul>`)}
${section('minor', '七', '未成年人', html`<p>未满 18 周岁的用户请在监护人的陪同和同意下使用本服务。</p>`)}
${section('contact', '八', '联系我们', CONTACT)}
`
  return renderPage({ title: '隐私政策', lead: '我们如何保护你在新Quennary里的信息', body })
}
