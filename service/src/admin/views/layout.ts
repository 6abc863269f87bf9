// The frame of every console page: the bar with the sections and the operator, a notice of what was
// just done or refused, and the page's own content.
import { zonedText } from '../../../../protocol/zone-time'
import { html, type Html } from '../../pages/layout'
import { SCRIPT, STYLE } from './style'

export { html, type Html }

export const NONE: Html = { html: '' }

export interface Viewer {
  name: string
  csrfToken: string
}

export interface Flash {
  kind: 'done' | 'error'
  text: string
}

export interface PageFrame {
  title: string
  /** the section the page belongs to, marked in the bar */
  section?: 'reports' | 'members' | 'words' | 'audit'
  viewer?: Viewer
  flash?: Flash
  body: Html
}

const SECTIONS: Array<[NonNullable<PageFrame['section']>, string, string]> = [
  ['reports', '/admin/reports', '举报队列'],
  ['members', '/admin/members', '用户查询'],
  ['words', '/admin/words', '违规词'],
  ['audit', '/admin/audit', '操作记录'],
]

/** The hidden field that every change carries. */
export const csrfField = (viewer: Viewer): Html => html`<input type="hidden" name="_csrf" value="${viewer.csrfToken}">`

export function renderConsole({ title, section, viewer, flash, body }: PageFrame): string {
  const nav = viewer
    ? html`<nav class="nav" aria-label="后台导航">${SECTIONS.map(([key, href, label]) => (key === section ? html`<a href="${href}" aria-current="page">${label}</a>` : html`<a href="${href}">${label}</a>`))}</nav>
<form class="who" method="post" action="/admin/sign-out">${csrfField(viewer)}<span>${viewer.name}</span><button type="submit">退出</button></form>`
    : NONE
  const notice = flash ? html`<p class="flash flash--${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">${flash.text}</p>` : NONE
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>${title} · 新Quennary 运营后台</title>
<style>${{ html: STYLE }}</style>
</head>
<body>
<header class="bar"><div class="bar__in"><a class="brand" href="/admin/reports">新Quennary <span>运营后台</span></a>${nav}</div></header>
<main>
${notice}${body}
</main>
<script>${{ html: SCRIPT }}</script>
</body>
</html>
`.html
}

/** "yyyy-MM-dd HH:mm" in the service's time zone; "—" for no time. */
export function timeText(ms: number, zone: string): string {
  return ms > 0 ? zonedText(ms, zone).slice(0, 16) : '—'
}

/** A text cut to its first characters, for lists. */
export function excerpt(text: string, chars = 80): string {
  const all = [...text]
  return all.length > chars ? all.slice(0, chars).join('') + '…' : text
}
