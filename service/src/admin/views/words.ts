// The word list with what each word refused, and the refusals by kind of text.
import { TEXT_KINDS, type TextKind } from '../../modules/moderation/screen'
import { csrfField, html, renderConsole, type Flash, type Viewer } from './layout'

export interface WordsView {
  words: Array<{ id: number; word: string; refusals: number }>
  /**
   * May lack a kind; wordsPage then shows 0 for it.
   */
  refusals: Map<TextKind, number>
}

/**
 * Typed as a full record, so a new text kind does not compile until it has a label here.
 */
const KIND: Record<TextKind, string> = { capsule: '密波', comment: '留言', chat: '私聊' }

export function wordsPage(v: WordsView, viewer: Viewer, flash?: Flash): string {
  const totals = html`<section class="card"><h2>已拦截</h2><dl class="facts">${TEXT_KINDS.map((k) => html`<dt>${KIND[k]}</dt><dd data-testid="refused-${k}">${v.refusals.get(k) ?? 0} 次</dd>`)}</dl></section>`
  // All words travel in one text, a word to a line, so the 8000 characters bound the whole batch
  // and not a single word.
  const add = html`<form class="card" method="post" action="/admin/words">${csrfField(viewer)}<h2>添加违规词</h2>
<p class="muted">每行一个。包含这些词的密波、留言和私聊会被拒绝发送；比较时不分大小写和全角半角，也忽略词中的空格和标点。</p>
<label class="field">违规词<textarea name="words" maxlength="8000" required></textarea></label>
<button class="btn" type="submit">添加</button></form>`
  // Each word has a form of its own, with its own CSRF field, because deleting is a POST and a
  // plain link could only send a GET.
  const list = html`<section class="card"><h2>词表（${v.words.length}）</h2>${
    v.words.length
      ? html`<ul class="words">${v.words.map(
          (w) =>
            html`<li data-testid="word"><span>${w.word}</span><span class="muted">${w.refusals}</span><form method="post" action="/admin/words/${w.id}/delete" data-confirm="确定删除这个违规词吗？">${csrfField(viewer)}<button type="submit" aria-label="删除 ${w.word}">删除</button></form></li>`,
        )}</ul>`
      : html`<p class="muted">词表是空的</p>`
  }</section>`
  return renderConsole({ title: '违规词', section: 'words', viewer, flash, body: html`<h1>违规词</h1>${totals}${add}${list}` })
}
