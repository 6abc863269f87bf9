// The on-screen keyboard, read from the visual viewport: the keyboard shrinks it (and may move it
// up) while the layout viewport, to which fixed elements hold, stays as it was. Where the browser
// resizes the layout viewport instead, the two agree and nothing is covered.
import type { Keyboard } from '../types'

export interface ViewportHost {
  /** the layout viewport's height */
  innerHeight(): number
  viewport:
    | {
        readonly height: number
        readonly offsetTop: number
        addEventListener(type: 'resize' | 'scroll', listener: () => void): void
        removeEventListener(type: 'resize' | 'scroll', listener: () => void): void
      }
    | null
    | undefined
}

export function createKeyboard(host: ViewportHost): Keyboard {
  const height = () => {
    const v = host.viewport
    return v ? Math.max(0, Math.round(host.innerHeight() - v.height - v.offsetTop)) : 0
  }
  return {
    height,
    onChange(handler) {
      const v = host.viewport
      if (!v) return () => undefined
      let last = height()
      const check = () => {
        const now = height()
        if (now === last) return
        last = now
        handler(now)
      }
      v.addEventListener('resize', check)
      v.addEventListener('scroll', check)
      return () => {
        v.removeEventListener('resize', check)
        v.removeEventListener('scroll', check)
      }
    },
  }
}
