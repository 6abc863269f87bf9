/*
 * Builds the guide's sample as ready-made records, so it needs no request. Each row holds one
 * character, punctuation included.
 */
import type { Ideograph } from '@protocol/records'
import { GLYPH_PATH } from '@protocol/paths'

// The guide's sample sentence "今天心情很不好，求安慰！" as the service would translate it.
const SAMPLE: Array<[source: string, phonetic: string, picture: string, duoyin: number]> = [
  ['今', 'jīn', '1672712291200.png', 0],
  ['天', 'tiān', '', 0],
  ['心', 'xīn', '1672717303545.png', 0],
  ['情', 'qíng', '1672717214421.png', 1],
  ['很', 'hěn', '', 0],
  ['不', 'bù', '1672712443811.png', 1],
  ['好', 'hǎo', '', 1],
  ['，', '', '', 0],
  ['求', 'qiú', '1672715350372.png', 0],
  ['安', 'ān', '', 0],
  ['慰', 'wèi', '1672727507329.png', 0],
  ['！', '', '', 0],
]

/**
 * Must equal the characters of the table joined in order, or readings compared by position would
 * shift.
 */
export const SAMPLE_SENTENCE = '今天心情很不好，求安慰！'

export function sampleIdeographs(contentHost: string): Ideograph[] {
  // A row without a picture gets an empty address.
  return SAMPLE.map(([source, phonetic, picture, duoyin]) => ({
    source,
    phonetic,
    imageUrl: picture ? contentHost + GLYPH_PATH + picture : '',
    duoyin,
    duoyinWord: '',
  }))
}
