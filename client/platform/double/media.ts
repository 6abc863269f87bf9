// The double's pickers and viewers: picks answered from the results the test queued (cancelled
// without one), and every picker and viewer kept open until the test closes it.
import type { ChooseImageResult, ChooseMediaResult, ImageInfo } from '../types'

export function createMedia() {
  return {
    /** results for the next picks; a pick without one is cancelled */
    imagePicks: [] as ChooseImageResult[],
    videoPicks: [] as ChooseMediaResult[],
    picks: [] as { kind: 'image' | 'video'; count: number; sources: string[]; maxDuration?: number }[],
    previews: [] as { kind: 'image' | 'media'; urls: string[]; current: string | number }[],
    imageInfo: {} as Record<string, { width: number; height: number }>,
    /** pickers and viewers not yet told closed, oldest first */
    open: [] as (() => void)[],
    chooseImage(o: { count: number; sources: ('album' | 'camera')[]; success(r: ChooseImageResult): void; fail?(m: string): void; closed?(): void }) {
      this.picks.push({ kind: 'image', count: o.count, sources: [...o.sources] })
      const r = this.imagePicks.shift()
      this.open.push(() => o.closed?.())
      if (r) o.success(r)
      else o.fail?.('chooseImage:fail cancel')
    },
    chooseVideo(o: {
      count: number
      sources: ('album' | 'camera')[]
      maxDuration: number
      success(r: ChooseMediaResult): void
      fail?(m: string): void
      closed?(): void
    }) {
      this.picks.push({ kind: 'video', count: o.count, sources: [...o.sources], maxDuration: o.maxDuration })
      const r = this.videoPicks.shift()
      this.open.push(() => o.closed?.())
      if (r) o.success(r)
      else o.fail?.('chooseVideo:fail cancel')
    },
    previewImage(urls: string[], current: string, closed?: () => void) {
      this.previews.push({ kind: 'image', urls: [...urls], current })
      this.open.push(() => closed?.())
    },
    previewMedia(url: string, position: number, closed?: () => void) {
      this.previews.push({ kind: 'media', urls: [url], current: position })
      this.open.push(() => closed?.())
    },
    /** the picker or viewer opened last has gone: the platform tells its `closed` */
    closeLast() {
      this.open.pop()?.()
    },
    getImageInfo(path: string, success: (i: ImageInfo) => void, fail: (m: string) => void) {
      const info = this.imageInfo[path]
      if (info) success({ ...info, path })
      else fail('getImageInfo:fail file not found')
    },
  }
}
