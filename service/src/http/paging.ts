// Paged lists: the two fields every list request carries, and the window and page count of a reply.
import { f } from './api'

export const MAX_PAGE_SIZE = 50
/** A page far beyond any member's list would only make the database skip rows. */
const MAX_PAGE_ID = 100_000

export const pageFields = () => ({
  pageId: f.int({ min: 1, max: MAX_PAGE_ID, default: 1 }),
  pageSize: f.int({ min: 1, max: MAX_PAGE_SIZE, default: 20 }),
})

/** LIMIT and OFFSET of a page (pages count from 1). */
export function pageWindow(pageId: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize, offset: (pageId - 1) * pageSize }
}

export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(Number(total) / pageSize)
}
