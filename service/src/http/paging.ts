// Paged lists: the window and page count of a reply (the fields a list request carries are in the
// endpoint table).

/** LIMIT and OFFSET of a page (pages count from 1). */
export function pageWindow(pageId: number, pageSize: number): { limit: number; offset: number } {
  return { limit: pageSize, offset: (pageId - 1) * pageSize }
}

export function pageCount(total: number, pageSize: number): number {
  return Math.ceil(Number(total) / pageSize)
}
