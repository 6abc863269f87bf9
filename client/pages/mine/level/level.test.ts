/*
 * Opens the level screen once with a member of level 4 and checks the progress, the experience
 * still needed and the list of unlocks.
 */
import { expect, it } from 'vitest'
import Level from './level.vue'
import { MEMBER, useScreens } from '../mine.testing'

const screens = useScreens()


it('shows the level, the experience still needed and what levels and VIP unlock', async () => {
  const { page } = await screens.open(Level, '/pages/mine/level/level', { ...MEMBER, score: 1, scoreDisparity: 2, scoreLevel: 4 })
  expect(page.find('.mp-navigation__title').text()).toBe('我的等级')
  expect(page.find('.level__nick').text()).toBe('晚风')
  expect(page.find('.level__hero .mp-client-level').text()).toBe('4')
  // One point earned and two missing make 1 / (1 + 2), shown as 33%.
  expect(page.find('.mp-mine-progress__fill').attributes('style')).toContain('width: 33%')
  expect(page.find('.level__need').text()).toBe('距离下一次升级还需要2经验值')
  expect(page.find('.level__how').text()).toBe('发现密波、发送密波、互动、邀请好友都可以获得经验值用于升级')
  const rows = page.findAll('.level__row')
  expect(rows.map((r) => r.text())).toEqual(['1解锁私信发语音功能', '3解锁私信发图片功能', '6解锁私信发视频功能', '9解锁私信语音通话功能', 'VIP 可以主动发起私信'])
  // Level 4 reaches the unlocks at 1 and 3 but not those at 6 and 9. The VIP row depends on no
  // level and is cut off by the slice.
  expect(rows.map((r) => r.classes().includes('level__row--reached')).slice(0, 4)).toEqual([true, true, false, false])
  expect(rows[4].find('img').attributes('src')).toBe('/static/image/icon_vip.png')
})
