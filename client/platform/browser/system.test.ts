/*
 * Pins what systemInfo derives from a user agent and plain screen and window numbers, without a
 * browser. Each case builds its own host object and a storage with no backend, so the device id is
 * kept in memory and no state passes between cases. The iPhone cases also hand the result to
 * createSystem, so the model text and the core's reading of it are held together.
 */
import { describe, expect, it } from 'vitest'
import { createSystem } from '@/core/system'
import { createStorage } from './storage'
import { systemInfo } from './system'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

const read = (userAgent: string, screenWidth: number, screenHeight: number) =>
  systemInfo({ userAgent, innerWidth: screenWidth, innerHeight: screenHeight, screenWidth, screenHeight, safeArea: () => ({ top: 0, bottom: 0 }) }, createStorage(undefined))

describe('iPhone model from the screen', () => {
  // The sides are sorted before the lookup: 844 x 390 becomes 390x844 and matches, while 375x667
  // is not listed.
  it.each([
    [375, 812, 'iPhone X', true],
    [390, 844, 'iPhone X', true],
    [393, 852, 'iPhone X', true],
    [414, 896, 'iPhone X', true],
    [428, 926, 'iPhone X', true],
    [430, 932, 'iPhone X', true],
    // landscape
    [844, 390, 'iPhone X', true],
    [375, 667, 'iPhone', false],
    [414, 736, 'iPhone', false],
    [320, 568, 'iPhone', false],
  ])('%i x %i is %s', (w, h, model, homeIndicator) => {
    const info = read(IPHONE, w, h)
    expect(info.model).toBe(model)
    expect(createSystem(info).isIphoneX).toBe(homeIndicator)
  })

  it('leaves other devices as their user agent names them', () => {
    // 393x852 is a listed iPhone screen, but the lookup is made only for the model "iPhone".
    expect(read(ANDROID, 393, 852).model).toBe('Pixel 7')
    expect(read(IPHONE.replace(/iPhone/g, 'iPad'), 820, 1180).model).toBe('iPad')
  })
})

describe('window size', () => {
  it.each([
    ['a phone: the column is the window', 390, 390],
    ["a desktop: the app's column, not the browser window", 480, 1440],
    ['not laid out yet: the window', 0, 412],
  ])('%s', (_n, columnWidth, innerWidth) => {
    const info = systemInfo(
      { userAgent: ANDROID, columnWidth, innerWidth, innerHeight: 800, screenWidth: innerWidth, screenHeight: 800, safeArea: () => ({ top: 0, bottom: 0 }) },
      createStorage(undefined),
    )
    // 0 || 412 gives 412, while 480 || 1440 keeps 480.
    expect(info.windowWidth).toBe(columnWidth || innerWidth)
  })
})
