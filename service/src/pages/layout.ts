// The frame of every web page the service serves: a phone-width, script-free HTML page in the system
// fonts, dark text on a light ground. The one style sheet is inline and allowed by its hash.
import { createHash } from 'node:crypto'

/** Escapes a text for HTML; every value put into a page goes through here. */
export function esc(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Marks a piece of trusted page markup, so that templates can tell it from text. */
export interface Html {
  readonly html: string
}

/** A tagged template: interpolated texts and numbers are escaped, `Html` pieces and lists of them kept. */
export function html(strings: TemplateStringsArray, ...values: Array<string | number | Html | Html[]>): Html {
  let out = strings[0]
  values.forEach((value, i) => {
    const piece = Array.isArray(value) ? value.map((v) => v.html).join('') : typeof value === 'object' ? value.html : esc(value)
    out += piece + strings[i + 1]
  })
  return { html: out }
}

export const STYLE = `
:root{color-scheme:light;--ink:#1b1e33;--ink-2:#4a4f6a;--ink-3:#696d85;--line:rgba(27,30,51,.08);--accent:#6657eb;--accent-2:#3f8cff;--bg:#f5f6fb;--card:#fff}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-font-smoothing:antialiased;word-break:break-word}
main{max-width:40em;margin:0 auto;padding:20px 18px 40px}
.hero{margin:-20px -18px 8px;padding:26px 22px 22px;background:linear-gradient(135deg,#745af6 0%,#3e6cec 60%,#007cb0 100%);color:#fff}
.hero h1{margin:0;font-size:23px;line-height:1.35;letter-spacing:.5px}
.hero p{margin:6px 0 0;color:rgba(255,255,255,.86);font-size:14px;line-height:1.6}
h2{margin:30px 0 10px;font-size:18px;line-height:1.45;scroll-margin-top:12px}
h2 .no{display:inline-block;min-width:1.6em;color:var(--accent)}
h3{margin:18px 0 6px;font-size:16px}
p{margin:8px 0;color:var(--ink-2)}
ul,ol{margin:8px 0;padding-left:1.3em;color:var(--ink-2)}
li{margin:5px 0}
strong{color:var(--ink);font-weight:600}
a{color:var(--accent);text-decoration:none}
a:active{opacity:.7}
.card{margin:14px 0;padding:14px 16px;border:1px solid var(--line);border-radius:14px;background:var(--card)}
.card>:first-child{margin-top:0}.card>:last-child{margin-bottom:0}
.note{padding:12px 14px;border-radius:12px;background:rgba(106,92,240,.07);color:var(--ink-2);font-size:14px}
.prices{margin:10px 0;padding:0;list-style:none;border:1px solid var(--line);border-radius:14px;background:var(--card);overflow:hidden}
.prices li{display:flex;justify-content:space-between;gap:12px;margin:0;padding:11px 16px;border-top:1px solid var(--line);color:var(--ink)}
.prices li:first-child{border-top:0}
.prices span:last-child{flex:none;color:var(--accent);font-weight:600}
.toc{display:flex;flex-wrap:wrap;gap:8px;margin:16px 0 4px;padding:0;list-style:none}
.toc li{margin:0}
.toc a{display:block;padding:6px 14px;border-radius:16px;background:var(--card);border:1px solid var(--line);font-size:14px}
section:target h2{color:var(--accent)}
.steps{counter-reset:step;margin:12px 0;padding:0;list-style:none}
.steps li{position:relative;margin:0;padding:0 0 14px 40px}
.steps li::before{counter-increment:step;content:counter(step);position:absolute;left:0;top:2px;width:26px;height:26px;border-radius:50%;background:linear-gradient(135deg,#745af6,#2371e2);color:#fff;font-size:13px;font-weight:600;line-height:26px;text-align:center}
footer{margin-top:36px;color:var(--ink-3);font-size:12px;text-align:center}
`

/** The value for the style-src of the pages' Content-Security-Policy. */
export const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`

export interface PageContent {
  /** the document title; the app shows it in its navigation bar */
  title: string
  /** the line under the heading */
  lead?: string
  body: Html
}

export function renderPage({ title, lead, body }: PageContent): string {
  const page = html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${{ html: STYLE }}</style>
</head>
<body>
<main>
<header class="hero"><h1>${title}</h1>${lead ? html`<p>${lead}</p>` : { html: '' }}</header>
${body}
<footer>新Quennary · 每一条密波都用秘密语言写成</footer>
</main>
</body>
</html>
`
  return page.html
}

/** A numbered section with an anchor. */
export function section(id: string, no: number | string, heading: string, content: Html): Html {
  return html`<section id="${id}"><h2><span class="no">${no}</span>${heading}</h2>${content}</section>`
}
