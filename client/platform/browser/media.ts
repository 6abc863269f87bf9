// Pickers on hidden file inputs, the picture viewer (Vant) and a full-screen video viewer; the
// viewers load the first time they open, as the first screen needs neither.
import type { Media, MediaSource } from '../types'
import { registerBlob } from './files'
import { mountOverlay, openWhenLoaded } from './overlay'

// pictures above this size are re-encoded, as the platform hands out compressed pictures
const COMPRESS_ABOVE_BYTES = 1024 * 1024
const COMPRESS_MAX_SIDE = 1920

/** Runs `fn` now, or once the page is in view again: after the show the lifecycle tells. */
function whenVisible(fn: () => void): void {
  if (document.visibilityState !== 'hidden') {
    fn()
    return
  }
  const wait = () => {
    if (document.visibilityState === 'hidden') return
    document.removeEventListener('visibilitychange', wait)
    window.setTimeout(fn, 0)
  }
  document.addEventListener('visibilitychange', wait)
}

/** `closed` at most once, and only with the page in view. */
function closedOnce(closed?: () => void): () => void {
  let told = false
  return () => {
    if (told || !closed) return
    told = true
    whenVisible(closed)
  }
}

function pickFiles(accept: string, multiple: boolean, sources: MediaSource[], closed?: () => void): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(input)
    const gone = closedOnce(closed)
    // a desktop picker takes the focus; where a cancel sends no event, the focus coming back tells
    // that it has gone (a choice may still arrive after it)
    window.addEventListener('focus', gone, { once: true })
    const finish = () => {
      input.remove()
      window.removeEventListener('focus', gone)
      gone()
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      finish()
      if (files.length) resolve(files)
      else reject(new Error('cancel'))
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(new Error('cancel'))
    })
    input.click()
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load error'))
    img.src = src
  })
}

async function compress(file: File): Promise<Blob> {
  if (file.size <= COMPRESS_ABOVE_BYTES || /gif|svg/i.test(file.type)) return file
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(img.naturalWidth * scale)
    canvas.height = Math.round(img.naturalHeight * scale)
    canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    return blob && blob.size < file.size ? new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' }) : file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

function videoFacts(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    const done = () =>
      resolve({
        duration: Number.isFinite(video.duration) ? Math.round(video.duration) : 0,
        width: video.videoWidth,
        height: video.videoHeight,
      })
    video.onloadedmetadata = done
    video.onerror = done
    video.src = path
  })
}

const message = (error: unknown, op: string) =>
  `${op}:fail ${error instanceof Error ? error.message : String(error)}`

export function createMedia(): Media {
  // Vant shows one picture viewer at a time: a new one takes the place of the one open
  let releasePreview = () => undefined as void
  return {
    chooseImage({ count, sources, success, fail, closed }) {
      pickFiles('image/*', count > 1, sources, closed)
        .then(async (files) => {
          const chosen = files.slice(0, Math.max(1, count))
          const blobs = await Promise.all(chosen.map(compress))
          const paths = blobs.map((b, i) => registerBlob(b, chosen[i].name))
          // what is sent, after compressing: the path alone tells neither its size nor its kind
          success({ tempFilePaths: paths, tempFiles: blobs.map((b, i) => ({ path: paths[i], size: b.size, type: b.type })) })
        })
        .catch((error) => fail?.(message(error, 'chooseImage')))
    },
    chooseVideo({ sources, success, fail, closed }) {
      pickFiles('video/*', false, sources, closed)
        .then(async ([file]) => {
          const tempFilePath = registerBlob(file, file.name)
          success({ tempFilePath, ...(await videoFacts(tempFilePath)) })
        })
        .catch((error) => fail?.(message(error, 'chooseVideo')))
    },
    previewImage(urls, current, closed) {
      if (!urls.length) return
      releasePreview()
      const gone = closedOnce(closed)
      openWhenLoaded(
        () => import('./image-viewer'),
        ({ showViewer }) => (releasePreview = showViewer(urls, current, gone)),
        gone,
      )
    },
    previewMedia(url, position, closed) {
      if (!url) return
      const gone = closedOnce(closed)
      openWhenLoaded(
        () => import('./media-viewer.vue'),
        ({ default: MediaViewer }) => mountOverlay(MediaViewer, { url, position }, { gone }),
        gone,
      )
    },
    getImageInfo(path, success, fail) {
      loadImage(path).then(
        (img) => success({ width: img.naturalWidth, height: img.naturalHeight, path }),
        (error) => fail(message(error, 'getImageInfo')),
      )
    },
  }
}
