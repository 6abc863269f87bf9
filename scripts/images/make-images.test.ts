/*
 * Draws the packaged pictures into a temporary folder and checks their format and size. Each test
 * calls makeImages afresh and picks results by position, so the order of its list matters here.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, expect, it } from 'vitest'
import { PROMOTION } from '../../service/src/economy'
import { makeImages } from './make-images'

const folder = mkdtempSync(join(tmpdir(), 'qn-images-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

it('draws the avatars as squares and the VIP mark as a wide pill, with transparency', async () => {
  const [avatar, vip, manager] = await makeImages(folder)
  const a = await sharp(avatar).metadata()
  const v = await sharp(vip).metadata()
  for (const m of [a, await sharp(manager).metadata()]) expect([m.format, m.width, m.height, m.hasAlpha]).toEqual(['png', 240, 240, true])
  expect([v.format, v.height, v.hasAlpha]).toEqual(['png', 72, true])
  // The mark is drawn at 156 x 72, a ratio of about 2.17.
  expect(v.width! / v.height!).toBeGreaterThan(2)
})

it('draws the promotion banner under the name the economy gives it, as a wide picture', async () => {
  const banner = (await makeImages(folder))[3]
  // Only the last path segment is compared, because the folder here is a temporary one.
  expect(basename(banner)).toBe(basename(PROMOTION.bannerUrl))
  const b = await sharp(banner).metadata()
  expect([b.format, b.width, b.height]).toEqual(['png', 750, 300])
})
