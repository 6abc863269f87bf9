// The picture viewer on the kit's image preview, loaded the first time a picture is opened.
import { showImagePreview } from 'vant'
// the kit's stylesheets one by one, without its icon font: kit-icons.css draws the icons shown
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './kit-icons.css'
import { holdFocusWhenShown } from '../focus'
import { overlays } from './overlay'

const PREVIEW_CLASS = 'qn-image-viewer'
/** what a screen reader hears of the picture viewer: a modal dialog; the element itself takes the focus */
const VIEWER_DIALOG = { 'aria-modal': 'true', 'aria-label': '查看图片', tabindex: -1 } as Record<string, unknown>

let viewerWatch: MutationObserver | undefined

/** Names what the kit's picture viewer leaves unnamed: its close control, and its pictures as they come. */
function describeViewer(viewer: HTMLElement | null): HTMLElement | null {
  if (!viewer) return viewer
  viewer.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭')
  const name = () => viewer.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', '图片'))
  name()
  viewerWatch?.disconnect()
  viewerWatch = new MutationObserver(name)
  viewerWatch.observe(viewer, { childList: true, subtree: true })
  return viewer
}

/** Opens the viewer on `urls` at `current`; `gone` once it has closed. Returns its release for the back button. */
export function showViewer(urls: string[], current: string, gone: () => void): () => void {
  // only the platform's popstate handler decides what the back button closes
  const viewer = showImagePreview({
    ...VIEWER_DIALOG,
    images: urls,
    startPosition: Math.max(0, urls.indexOf(current)),
    closeable: true,
    showIndex: urls.length > 1,
    closeOnPopstate: false,
    className: PREVIEW_CLASS,
    onClose: () => {
      release()
      focus.release()
      viewerWatch?.disconnect()
      gone()
    },
  })
  const close = () => viewer?.close()
  const release = overlays.track(close)
  const focus = holdFocusWhenShown(() => describeViewer(document.querySelector<HTMLElement>('.' + PREVIEW_CLASS)), { escape: close })
  return release
}
