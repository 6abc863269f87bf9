// Where texts break into lines, read from the boxes the browser laid out: the secret text's cells and
// marks one by one, a plain text character by character.
import type { Locator, Page } from '@playwright/test'

/** Marks that must not begin a line. */
export const CLOSING_MARKS = '、。，．：；？！）》」』】’”…'

export interface LineStarts {
  /** the texts that begin a line, each with its position among the pieces it is made of */
  starts: Array<{ text: string; index: number }>
  /** the pieces, in order */
  pieces: string[]
}

/**
 * For each secret text in the scope: its pieces (a cell's plain character from its label, or a mark)
 * and which of them begin a line. The cells must carry their labels (texts shown with tips).
 */
export async function secretLineStarts(scope: Locator): Promise<LineStarts[]> {
  return scope.locator('.mp-encrypt-text').evaluateAll((texts) =>
    texts.map((text) => {
      const items = [...text.querySelectorAll('.mp-encrypt-text__cell, .mp-encrypt-text__symbol')]
      const pieces = items.map((item) => item.getAttribute('aria-label') ?? item.textContent ?? '')
      // an item lying below every item of the line so far begins the next line
      let bottom = -Infinity
      const starts: Array<{ text: string; index: number }> = []
      items.forEach((item, index) => {
        const box = item.getBoundingClientRect()
        if (box.top >= bottom - 1) {
          starts.push({ text: pieces[index], index })
          bottom = box.bottom
        } else bottom = Math.max(bottom, box.bottom)
      })
      return { starts, pieces }
    }),
  )
}

/** For each element in the scope: its characters and which of them begin a line. */
export async function plainLineStarts(scope: Locator): Promise<LineStarts[]> {
  return scope.evaluateAll((elements) =>
    elements.map((element) => {
      const pieces: string[] = []
      const starts: Array<{ text: string; index: number }> = []
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      const range = document.createRange()
      // a character lying below every character of the line so far begins the next line
      let bottom = -Infinity
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i)
          range.setEnd(node, i + 1)
          const box = range.getBoundingClientRect()
          if (box.width === 0 && !text[i].trim()) continue
          if (box.top >= bottom - 1) {
            starts.push({ text: text[i], index: pieces.length })
            bottom = box.bottom
          } else bottom = Math.max(bottom, box.bottom)
          pieces.push(text[i])
        }
      }
      return { starts, pieces }
    }),
  )
}

/** Lays the page out at each width of the phone column in turn and gathers what `measure` reads there. */
export async function acrossWidths<T>(page: Page, widths: number[], measure: () => Promise<T>): Promise<Array<{ width: number; found: T }>> {
  const height = page.viewportSize()?.height ?? 812
  const seen: Array<{ width: number; found: T }> = []
  for (const width of widths) {
    await page.setViewportSize({ width, height })
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    seen.push({ width, found: await measure() })
  }
  return seen
}
