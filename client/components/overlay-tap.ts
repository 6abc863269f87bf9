// Which taps close an overlay: only those on an element marked as closing (the overlay itself,
// the close button and its icon), never those inside the body.
export function isClosingTap(target: EventTarget | null): boolean {
  const el = target as Element | null
  if (!el || typeof el.closest !== 'function') return false
  const mark = el.closest('[data-overlay-close], [data-overlay-keep]')
  return !!mark && mark.hasAttribute('data-overlay-close')
}
