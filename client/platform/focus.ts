// A dialog or sheet holds the focus while it is open: the focus moves into it, Tab and Shift+Tab go
// round inside it, Escape closes it where the member may dismiss it, and once it closes the focus
// goes back to what opened it. One stack for the whole app: the overlay opened last holds the focus,
// and the one beneath takes it again when that one closes.
import type { FocusTrap } from 'focus-trap'
import { nextTick } from 'vue'

// the trap's code comes with the first overlay that opens, not with the app
let library: Promise<typeof import('focus-trap')> | undefined
const trapLibrary = () => (library ??= import('focus-trap'))

export interface FocusHoldOptions {
  /** what Escape does; without it Escape does nothing (the member may not dismiss the overlay) */
  escape?: () => void
}

export interface FocusHold {
  /** the overlay has closed: the focus goes back */
  release(): void
  /** the overlay stays open under another page: it lets the focus go until `resume` */
  pause(): void
  resume(): void
}

interface Held {
  box: HTMLElement
  /** where the focus goes back to: the opener first, then where the overlay it sat in sent it back */
  returns: Element[]
}
const held: Held[] = []

function isShown(el: Element): boolean {
  if (!el.isConnected) return false
  if (typeof (el as HTMLElement).checkVisibility === 'function') return (el as HTMLElement).checkVisibility({ checkVisibilityCSS: true })
  return el.getClientRects().length > 0
}

/** Holds the focus in `box` (a dialog element with tabindex="-1", shown already) until released. */
export function holdFocus(box: HTMLElement, options: FocusHoldOptions = {}): FocusHold {
  const doc = box.ownerDocument
  const opener = doc.activeElement
  // opened from inside another overlay: when the opener has gone with it, the focus goes where that one's went
  const outer = opener ? held.find((h) => h.box !== box && h.box.contains(opener)) : undefined
  const entry: Held = { box, returns: [...(opener && opener !== doc.body ? [opener] : []), ...(outer?.returns ?? [])] }
  held.push(entry)

  let trap: FocusTrap | undefined
  let released = false
  let paused = false
  trapLibrary().then(
    ({ createFocusTrap }) => {
      if (released || !box.isConnected) return
      trap = createFocusTrap(box, {
        document: doc,
        initialFocus: () => (box.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : box),
        fallbackFocus: box,
        escapeDeactivates: () => {
          options.escape?.()
          return false
        },
        // taps outside (the dimmed background) are the overlay's own to handle
        allowOutsideClick: true,
        clickOutsideDeactivates: false,
        returnFocusOnDeactivate: false,
        preventScroll: true,
      })
      try {
        trap.activate()
        if (paused) trap.pause()
      } catch (error) {
        // nothing in it can take the focus (it has gone already): nothing to hold
        console.error(error)
        trap = undefined
      }
    },
    // offline before the trap's code was ever fetched: the overlay works, without holding the focus
    (error: unknown) => console.error(error),
  )

  return {
    release() {
      released = true
      const at = held.indexOf(entry)
      if (at < 0) return
      held.splice(at, 1)
      trap?.deactivate({ returnFocus: false })
      trap = undefined
      const active = doc.activeElement
      // the focus is still in the closing overlay, or nowhere: back to the first opener still on screen
      if (active && active !== doc.body && !box.contains(active)) return
      const target = entry.returns.find(isShown) as HTMLElement | undefined
      target?.focus({ preventScroll: true })
    },
    pause() {
      paused = true
      trap?.pause()
    },
    resume() {
      paused = false
      trap?.unpause()
    },
  }
}

/**
 * For an overlay the UI kit draws: holds the focus in what `find` returns once the kit has put it
 * on screen (after the update that opens it); released before that, it holds nothing.
 */
export function holdFocusWhenShown(find: () => HTMLElement | null | undefined, options: FocusHoldOptions = {}): FocusHold {
  let hold: FocusHold | undefined
  let released = false
  void nextTick(() => {
    const box = released ? undefined : find()
    if (box) hold = holdFocus(box, options)
  })
  return {
    release() {
      released = true
      hold?.release()
    },
    pause: () => hold?.pause(),
    resume: () => hold?.resume(),
  }
}
