// Chat pictures: accepted by what sharp reads in their bytes, re-encoded without metadata (upright, at
// most PICTURE_SIDE a side), so that what is stored and shown is always a picture the service made.
// An animated GIF stays animated.
import sharp, { type Metadata } from 'sharp'
import { refuse } from '../errors'

export const PICTURE_MAX_BYTES = 10 << 20
export const PICTURE_MAX_PIXELS = 40_000_000
export const PICTURE_SIDE = 2048

const NOT_A_PICTURE = '只能发送 JPG、PNG、WebP 或 GIF 格式的图片'
const FORMATS = ['jpeg', 'png', 'webp', 'gif'] as const
type Format = (typeof FORMATS)[number]

export interface Picture {
  data: Buffer
  ext: 'jpg' | 'png' | 'webp' | 'gif'
}

export async function chatPicture(data: Buffer): Promise<Picture> {
  let meta: Metadata
  try {
    meta = await sharp(data).metadata()
  } catch {
    throw refuse(NOT_A_PICTURE)
  }
  const format = meta.format as Format
  if (!FORMATS.includes(format) || !meta.width || !meta.height) throw refuse(NOT_A_PICTURE)
  const frames = meta.pages ?? 1
  if (meta.width * (meta.pageHeight ?? meta.height) * frames > PICTURE_MAX_PIXELS) throw refuse('图片尺寸过大')
  const animated = format === 'gif' && frames > 1
  try {
    const image = sharp(data, { animated, limitInputPixels: PICTURE_MAX_PIXELS })
      .rotate()
      .resize(PICTURE_SIDE, PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
    if (format === 'gif') return { data: await image.gif().toBuffer(), ext: 'gif' }
    if (format === 'png') return { data: await image.png().toBuffer(), ext: 'png' }
    if (format === 'webp') return { data: await image.webp({ quality: 86 }).toBuffer(), ext: 'webp' }
    return { data: await image.jpeg({ quality: 86 }).toBuffer(), ext: 'jpg' }
  } catch {
    throw refuse('图片已损坏，请换一张')
  }
}
