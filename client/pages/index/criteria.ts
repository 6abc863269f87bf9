import { SessionStore } from '@/runtime'

/** what one paid draw (nearby, by keyword) costs; one that finds nothing costs nothing */
export const DRAW_PRICE = 9

/** Whether the member can pay for a draw; when not, the balance dialog says so. */
export function affordDraw(enough: { show(): void } | undefined): boolean {
  if ((SessionStore.clientData?.coins ?? 0) >= DRAW_PRICE) return true
  enough?.show()
  return false
}
