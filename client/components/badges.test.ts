/*
 * Checks the badge rules as tables of inputs and expected results, calling the functions directly
 * with no component mounted. The current time, the content host and the base domain are passed in
 * as arguments, so a case depends on nothing but its row and the constants here. Many rows sit
 * right at the limits where a result changes, so shifting a limit in the rules makes a row fail.
 */
import { describe, expect, it } from 'vitest'
import { genderLook, isOnline, levelTier, thumbnailUrl } from './badges'

const CONTENT = 'https://content.example.com'
const BASE = 'example.com'

describe('thumbnail address', () => {
  // Host matching ignores case, but the result keeps the address as written. An address with a
  // query gets "&" instead of a second "?", and one that already has a style is left alone. "img2"
  // fails because the middle part may hold letters only, and "exampleXcom" fails because the dot
  // of the base domain is matched literally.
  it.each([
    ['', ''],
    ['https://content.example.com/uploads/a.png', 'https://content.example.com/uploads/a.png?x-oss-process=style/thumb'],
    ['https://content.example.com/uploads/a.png?v=2', 'https://content.example.com/uploads/a.png?v=2&x-oss-process=style/thumb'],
    ['https://CONTENT.example.com/uploads/a.png', 'https://CONTENT.example.com/uploads/a.png?x-oss-process=style/thumb'],
    ['https://cdn.img.example.com/a.jpg', 'https://cdn.img.example.com/a.jpg?x-oss-process=style/thumb'],
    ['https://CDN.Img.Example.com/a.jpg?s=1', 'https://CDN.Img.Example.com/a.jpg?s=1&x-oss-process=style/thumb'],
    ['https://content.example.com/a.png?x-oss-process=image/resize', 'https://content.example.com/a.png?x-oss-process=image/resize'],
    ['https://cdn.img.example.com/a.jpg?X-OSS-PROCESS=style/thumb', 'https://cdn.img.example.com/a.jpg?X-OSS-PROCESS=style/thumb'],
    ['https://other.org/a.png', 'https://other.org/a.png'],
    ['https://cdn.img2.example.com/a.jpg', 'https://cdn.img2.example.com/a.jpg'],
    ['https://cdn.img.exampleXcom/a.jpg', 'https://cdn.img.exampleXcom/a.jpg'],
    ['/static/image/icon_avatar_none.png', '/static/image/icon_avatar_none.png'],
  ])('%s', (address, expected) => {
    expect(thumbnailUrl(address, CONTENT, BASE)).toBe(expected)
  })

  // Without the check for an empty base, the pattern would shrink to "cdn.<letters>." and match
  // this address.
  it('applies no cdn rule without a base domain', () => {
    expect(thumbnailUrl('https://cdn.img.example.com/a.jpg', '', '')).toBe('https://cdn.img.example.com/a.jpg')
  })
})

describe('gender pill', () => {
  // An unknown gender such as 3 still shows the age, with no icon and the grey tone.
  it.each([
    [0, 0, { icon: 'circle', text: '-', tone: 'grey' }],
    [1, 24, { icon: 'male', text: '24', tone: 'male' }],
    [2, 19, { icon: 'female', text: '19', tone: 'female' }],
    [3, 30, { icon: 'none', text: '30', tone: 'grey' }],
  ])('gender %i age %i', (gender, age, look) => {
    expect(genderLook(gender, age)).toEqual(look)
  })
})

describe('level tier', () => {
  // The rows pair up around the limits 3/4, 6/7, 9/10 and 12/13. From 13 on the crown stays and
  // just the tone turns grey.
  it.each([
    [0, undefined],
    [-1, { icon: 'disc', tone: 'grey' }],
    [1, { icon: 'star', tone: 'cyan' }],
    [3, { icon: 'star', tone: 'cyan' }],
    [4, { icon: 'moon', tone: 'green' }],
    [6, { icon: 'moon', tone: 'green' }],
    [7, { icon: 'sun', tone: 'orange' }],
    [9, { icon: 'sun', tone: 'orange' }],
    [10, { icon: 'crown', tone: 'royal' }],
    [12, { icon: 'crown', tone: 'royal' }],
    [13, { icon: 'crown', tone: 'grey' }],
    [40, { icon: 'crown', tone: 'grey' }],
  ])('level %i', (level, tier) => {
    expect(levelTier(level)).toEqual(tier)
  })
})

describe('online rule', () => {
  const now = 1_700_000_000_000
  // The comparison is strict: an age of exactly 300000 ms is offline.
  it.each([
    [0, false],
    [now - 300000, false],
    [now - 299999, true],
    [now, true],
  ])('start-up %i', (startupTime, online) => {
    expect(isOnline(startupTime, now)).toBe(online)
  })
})
