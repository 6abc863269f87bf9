// Rules shared by the navigation bar and the tab bar.
import type { PageEntry } from '@/platform/types'

const HOME = 'pages/index/index'
const MESSAGE = 'pages/message/message'

/** The unread bubble's text: the count, "99+" above 99. */
export function bubbleText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** Privacy mode on and not lifted in this run hides every unread bubble. */
export function hidesBubbles(safeModel: number | undefined, safeRelieve: number | undefined): boolean {
  return safeModel === 1 && safeRelieve !== 1
}

const bare = (route: string) => route.replace(/^\/+/, '')

/** A home button only deeper than one step from the home screen. */
export function showsHome(pages: Pick<PageEntry, 'route'>[]): boolean {
  if (pages.length <= 1) return false
  const top = bare(pages[pages.length - 1].route)
  const under = bare(pages[pages.length - 2].route)
  return top !== HOME && under !== HOME
}

/** Pages to go back to reach an open message list; undefined when none is open. */
export function messageListStep(pages: Pick<PageEntry, 'route'>[]): number | undefined {
  const index = pages.findIndex((page) => bare(page.route) === MESSAGE)
  return index < 0 ? undefined : pages.length - index - 1
}
