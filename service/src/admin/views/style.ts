// The console's look: the product's own palette (the light sheets of the app, its night blue and its
// brand gradient), taken over declaration for declaration from the client's theme, a test keeps them
// the same. One column on a phone, wider cards and a side column on a laptop.
import { createHash } from 'node:crypto'

/** Declarations of the client's theme, as it writes them. */
export const PALETTE: Record<string, string> = {
  '--qn-bg': '#0b0e1f',
  '--qn-bg-2': '#12173a',
  '--qn-text-rgb': '238 240 255',
  '--qn-text': 'rgb(var(--qn-text-rgb))',
  '--qn-sheet-text-rgb': '27 30 51',
  '--qn-sheet-bg': '#ffffff',
  '--qn-sheet-bg-2': '#f4f5fb',
  '--qn-sheet-text': 'rgb(var(--qn-sheet-text-rgb))',
  '--qn-sheet-text-2': '#686d8c',
  '--qn-sheet-line': 'rgb(var(--qn-sheet-text-rgb) / 0.08)',
  '--qn-sheet-hint': '#a3a7c2',
  '--qn-accent-rgb': '139 123 255',
  '--qn-accent-deep': '#6b58d9',
  '--qn-accent-grad': 'linear-gradient(135deg, #7f5dde 0%, #416fdf 55%, #007ea4 100%)',
  '--qn-danger-rgb': '255 90 95',
  '--qn-danger-deep': '#d22c3b',
  '--qn-warning-rgb': '255 159 67',
  '--qn-warning-deep': '#a35a12',
  '--qn-calm-rgb': '31 182 166',
  '--qn-radius': '16px',
  '--qn-radius-sm': '10px',
  '--qn-font': "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif",
}

/**
 * Joined without a separator, as each declaration brings its own semicolon:
 * `--qn-bg:#0b0e1f;--qn-bg-2:#12173a;` and so on. Put into the template as an array, the entries
 * would get commas between them and break the rule. The order of entries does not matter to values
 * that name other variables, since `var()` is resolved where it is used. The `-rgb` entries hold
 * bare channels so that rules can add their own opacity, as in `rgb(var(--qn-accent-rgb) / .14)`;
 * a hex value there would make those colours invalid.
 */
const palette = Object.entries(PALETTE)
  .map(([name, value]) => `${name}:${value};`)
  .join('')

/**
 * Order matters where selectors weigh the same. The `.btn--quiet` and `.btn--danger` rules come
 * after `.btn` to replace its gradient, and the media queries stand last: `.nav` is a full-width
 * row below the bar's other items until the 720px query puts it back in line, which would have no
 * effect above the base rule. `.plain` keeps line breaks and spaces as written, so markup using it
 * must not add any around the text. The side column sticks at 72px, to stay clear of the bar,
 * which is sticky too.
 */
export const STYLE = `
:root{color-scheme:light;${palette}}
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%;text-size-adjust:100%}
body{margin:0;min-height:100vh;background:var(--qn-sheet-bg-2);color:var(--qn-sheet-text);font:15px/1.6 var(--qn-font);-webkit-font-smoothing:antialiased;word-break:break-word}
a{color:var(--qn-accent-deep);text-decoration:none}
a:hover{text-decoration:underline}
.bar{position:sticky;top:0;z-index:2;background:linear-gradient(180deg,var(--qn-bg-2),var(--qn-bg));color:var(--qn-text);box-shadow:0 6px 18px rgb(3 5 20 / .25)}
.bar__in{display:flex;flex-wrap:wrap;align-items:center;gap:6px 14px;max-width:1180px;margin:0 auto;padding:10px 16px}
.brand{font-weight:700;letter-spacing:.5px;color:var(--qn-text)}
.brand span{background:var(--qn-accent-grad);-webkit-background-clip:text;background-clip:text;color:transparent}
.nav{display:flex;gap:4px;overflow-x:auto;flex:1 1 auto;order:3;width:100%;margin:0 -4px;padding-bottom:2px}
.nav a{flex:none;padding:6px 12px;border-radius:999px;color:rgb(var(--qn-text-rgb) / .72);font-size:14px;white-space:nowrap}
.nav a[aria-current=page]{background:rgb(var(--qn-accent-rgb) / .22);color:var(--qn-text)}
.who{margin-left:auto;display:flex;align-items:center;gap:8px;font-size:13px;color:rgb(var(--qn-text-rgb) / .72)}
.who button{padding:4px 10px;border:1px solid rgb(var(--qn-text-rgb) / .24);border-radius:999px;background:none;color:var(--qn-text);font:inherit;cursor:pointer}
main{max-width:1180px;margin:0 auto;padding:16px 14px 48px}
h1{margin:4px 0 14px;font-size:20px;line-height:1.4}
h2{margin:0 0 10px;font-size:16px}
h3{margin:14px 0 6px;font-size:14px;color:var(--qn-sheet-text-2)}
p{margin:6px 0}
.card{margin:0 0 14px;padding:14px 16px;border:1px solid var(--qn-sheet-line);border-radius:var(--qn-radius);background:var(--qn-sheet-bg);box-shadow:0 2px 10px rgb(27 30 51 / .04)}
.muted{color:var(--qn-sheet-text-2);font-size:13px}
.plain{margin:8px 0;padding:10px 12px;border-radius:var(--qn-radius-sm);background:var(--qn-sheet-bg-2);white-space:pre-wrap}
.flash{margin:0 0 14px;padding:10px 14px;border-radius:var(--qn-radius-sm);font-size:14px}
.flash--done{background:rgb(var(--qn-calm-rgb) / .12);color:#0f6e63}
.flash--error{background:rgb(var(--qn-danger-rgb) / .12);color:var(--qn-danger-deep)}
.tag{display:inline-block;padding:1px 8px;border-radius:999px;font-size:12px;line-height:20px;background:rgb(var(--qn-accent-rgb) / .14);color:var(--qn-accent-deep);vertical-align:1px}
.tag--pending{background:rgb(var(--qn-warning-rgb) / .16);color:var(--qn-warning-deep)}
.tag--done{background:rgb(var(--qn-calm-rgb) / .14);color:#0f6e63}
.tag--danger{background:rgb(var(--qn-danger-rgb) / .13);color:var(--qn-danger-deep)}
.filters{display:flex;flex-wrap:wrap;gap:8px;align-items:end;margin:0 0 14px}
.filters label{display:flex;flex-direction:column;gap:2px;font-size:12px;color:var(--qn-sheet-text-2)}
select,input,textarea{font:inherit;color:var(--qn-sheet-text);padding:8px 10px;border:1px solid rgb(var(--qn-sheet-text-rgb) / .16);border-radius:var(--qn-radius-sm);background:var(--qn-sheet-bg);min-height:40px}
textarea{width:100%;min-height:110px;resize:vertical}
input[type=text],input[type=password],input[type=search]{width:100%}
.field{display:flex;flex-direction:column;gap:4px;margin:0 0 10px;font-size:13px;color:var(--qn-sheet-text-2)}
.btn{display:inline-flex;align-items:center;justify-content:center;min-height:40px;padding:8px 18px;border:0;border-radius:999px;background:var(--qn-accent-grad);color:#fff;font:inherit;font-weight:600;cursor:pointer}
.btn--quiet{background:var(--qn-sheet-bg-2);color:var(--qn-sheet-text);border:1px solid var(--qn-sheet-line)}
.btn--danger{background:var(--qn-danger-deep)}
.list{margin:0;padding:0;list-style:none}
.item{display:block;margin:0 0 10px;padding:12px 14px;border:1px solid var(--qn-sheet-line);border-radius:var(--qn-radius);background:var(--qn-sheet-bg);color:inherit}
a.item:hover{text-decoration:none;border-color:rgb(var(--qn-accent-rgb) / .5)}
.item__head{display:flex;flex-wrap:wrap;gap:6px 10px;align-items:center}
.item__text{margin:6px 0 4px;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.facts{display:grid;grid-template-columns:max-content 1fr;gap:4px 14px;margin:6px 0}
.facts dt{color:var(--qn-sheet-text-2);font-size:13px}
.facts dd{margin:0}
.thread{margin:8px 0;padding:0;list-style:none}
.thread li{margin:0 0 6px;padding:8px 10px;border-radius:var(--qn-radius-sm);background:var(--qn-sheet-bg-2)}
.thread li.is-target{outline:2px solid rgb(var(--qn-danger-rgb) / .55);background:rgb(var(--qn-danger-rgb) / .06)}
.thread .by{font-size:12px;color:var(--qn-sheet-text-2)}
.gone{color:var(--qn-sheet-hint);text-decoration:line-through}
.pager{display:flex;gap:10px;justify-content:center;margin:16px 0}
.words{display:flex;flex-wrap:wrap;gap:8px;margin:0;padding:0;list-style:none}
.words li{display:flex;align-items:center;gap:6px;padding:4px 6px 4px 12px;border-radius:999px;background:var(--qn-sheet-bg-2);border:1px solid var(--qn-sheet-line)}
.words button{border:0;background:none;color:var(--qn-danger-deep);font:inherit;font-size:13px;cursor:pointer;padding:2px 6px}
.audit{width:100%;border-collapse:collapse;font-size:14px}
.audit th,.audit td{padding:8px 10px;border-bottom:1px solid var(--qn-sheet-line);text-align:left;vertical-align:top}
.audit th{color:var(--qn-sheet-text-2);font-weight:500;font-size:13px}
.actions form{margin:0 0 14px;padding:0 0 14px;border-bottom:1px solid var(--qn-sheet-line)}
.actions form:last-child{margin:0;padding:0;border:0}
.sign-in{max-width:380px;margin:12vh auto 0}
.sign-in .card{padding:22px 20px}
@media (max-width:720px){.audit thead{display:none}.audit tr{display:block;padding:8px 0;border-bottom:1px solid var(--qn-sheet-line)}.audit td{display:block;padding:2px 0;border:0}}
@media (min-width:720px){.nav{order:0;width:auto;flex:0 1 auto;margin:0}main{padding:22px 24px 56px}}
@media (min-width:980px){.split{display:grid;grid-template-columns:minmax(0,1.6fr) minmax(300px,1fr);gap:16px;align-items:start}.split>aside{position:sticky;top:72px}}
`

/**
 * Asks before an action that cannot be taken back, and applies a filter as soon as it is chosen.
 * Without it the forms work as they are.
 */
export const SCRIPT = `document.addEventListener('submit',function(e){var q=e.target.getAttribute('data-confirm');if(q&&!window.confirm(q))e.preventDefault()});document.addEventListener('change',function(e){var f=e.target.form;if(f&&f.hasAttribute('data-autosubmit'))f.submit()});`

/**
 * Gives a CSP source for an inline element; the single quotes belong to the syntax. The browser
 * hashes the exact text between the tags, so the page has to carry STYLE and SCRIPT unchanged, the
 * line breaks at both ends of STYLE included: one added space and the browser ignores the whole
 * element. The hashes are taken from the constants when the module loads, so an edit to either
 * needs no second change here. They do not cover `style` attributes or inline handlers such as
 * `onclick`, which this policy blocks; that is why the forms carry `data-` attributes for SCRIPT
 * to read.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** The console's policy: its one style sheet and one script by their hashes, forms to itself, never framed. */
export const CONSOLE_CSP = `default-src 'none'; style-src ${hash(STYLE)}; script-src ${hash(SCRIPT)}; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`
