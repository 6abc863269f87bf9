// The welcome page a new member's first notice links to: what the service is and how to begin.
import { CHECK_IN_WEEK, DrawPrice, START_COINS } from '../economy'
import { html, renderPage } from './layout'

/**
 * The amounts are read from the economy constants on each call, so the text follows them. The
 * check-in range runs from the first entry of CHECK_IN_WEEK to its largest, which reads right only
 * while the first is the smallest.
 */
export function welcomePage(): string {
  const body = html`
<p>在这里，每一条密波都用秘密语言写成。你写下的话会变成一串密语，只有捞到它的人才能读懂；说出那些不方便对身边人说的话，也许会遇见一个懂你的陌生人。</p>
<ol class="steps">
  <li><strong>捞一个密波</strong><br>在首页点「发现」，花 ${DrawPrice.DISCOVER} 波币捞起一个密波。长按密语，就能看到原文。</li>
  <li><strong>开启互动</strong><br>喜欢就点「开启互动」：给作者留言，或送出波粒。你们的留言线只有两个人看得见。</li>
  <li><strong>发射你的密波</strong><br>点底部中间的按钮写下你的心事，它会被翻译成密语，漂向别人的首页。</li>
  <li><strong>开启私聊</strong><br>在留言里互相回复过，或成为 VIP，就能在名片上「去聊天」。</li>
</ol>
<div class="card">
<p>新朋友已获赠 <strong>${START_COINS} 波币</strong>，每天签到还能再领 ${CHECK_IN_WEEK[0]} 至 ${Math.max(...CHECK_IN_WEEK)} 波币。</p>
<p>不想让别人看到你的消息？在「设置 - 安全模式」里开启隐私保护模式。</p>
</div>
<p>想了解更多：<a href="/mp/explain/index.html">常见问题</a> · <a href="/h5/app/agreement/useragreement.html">用户服务协议</a> · <a href="/h5/app/agreement/privacyagreement.html">隐私政策</a></p>
`
  // The body goes in as Html, so its markup is kept; title and lead are plain strings and get
  // escaped.
  return renderPage({ title: '欢迎来到新Quennary', lead: '一个用秘密语言说话的地方', body })
}
