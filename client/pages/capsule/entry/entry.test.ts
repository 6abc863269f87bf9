/*
 * Mounts the real composer page on a platform double and drives it as a member would, by typing
 * and tapping elements found through their data-test names. What the page did is then read from
 * the double: the requests it sent, the toasts, the stored choices and the page stack. Each `open`
 * points the shared `double` at the newest screen, so after a second `open` in one test the
 * assertions look at the second page. Time moves only by hand, which lets a test stop between a
 * request and its reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import type { StoredValue } from '@/platform/types'
import type { ClientData } from '@protocol/records'
import { UiKit } from '@/runtime'
import Entry from './entry.vue'
import { settle, useScreens, type Screen } from '../../screen.testing'

const SHANGHAI = { province: '上海市', city: '上海市', district: '浦东新区' }

let double: Double
const screens = useScreens()

/**
 * A given `member` replaces the default one whole, so `coins` counts only when no member is
 * passed: open({ coins: 0 }) is member 9 with an empty balance. Storage and `prepare` are handed
 * over with the mount because the page reads its stored choices, and may already locate, in
 * onLoad.
 */
function open(
  options: { storage?: Record<string, StoredValue>; coins?: number; member?: ClientData; prepare?: (d: Double) => void } = {},
) {
  const screen = screens.open(Entry, '/pages/capsule/entry/entry', {
    platform: { storage: options.storage },
    prepare: options.prepare,
    member: options.member ?? { clientId: 9, actived: 1, coins: options.coins ?? 5 },
  })
  double = screen.double
  return screen.page
}

type Page = Screen['page']

async function type(page: Page, text: string) {
  await page.find('[data-test="content"]').setValue(text)
}

async function toggle(page: Page, name: 'location' | 'nearby') {
  await page.find(`[data-test="${name}-switch"]`).trigger('click')
  await settle()
}

/**
 * Leaves the save request open unless an answer was set up beforehand, so a test can reply to it
 * later through the double.
 */
async function launch(page: Page) {
  await page.find('[data-test="launch"]').trigger('click')
  await settle()
}

describe('launch', () => {
  it('opens the not-enough-coins dialog with 0 coins and sends nothing', async () => {
    const page = open({ coins: 0 })
    await type(page, '你好')
    await launch(page)
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(double.http.sent('/capsule/save')).toHaveLength(0)
    expect(page.text()).toContain('余额不足')
  })

  // the page opened by its address, past the home screen's gate
  it.each<[string, ClientData, string]>([
    ['a visitor meets the sign-in sheet', { clientId: 0, coins: 0 }, '用户登录'],
    ['a member without a profile is asked to complete it', { clientId: 9, actived: 0, coins: 5 }, '需完善资料后才能继续操作'],
  ])('%s before the balance is looked at', async (_name, member, shown) => {
    const page = open({ member })
    await type(page, '你好')
    await launch(page)
    vi.advanceTimersByTime(400)
    await flushPromises()
    expect(double.http.sent('/capsule/save')).toHaveLength(0)
    // Overlays may sit in the page while hidden, so only visible ones count. The list must hold
    // exactly one: the visitor has 0 coins, and a balance check made too early would show the 余额不足
    // dialog instead of the sign-in sheet.
    const overlays = page.findAll('.mp-dialog, .mp-popup').filter((o) => o.isVisible())
    expect(overlays.map((o) => o.text())).toEqual([expect.stringContaining(shown)])
  })

  it('sends once for a double tap, then stays shut after success and goes back', async () => {
    const page = open()
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)
    await type(page, '一次就好')
    await page.find('[data-test="launch"]').trigger('click')
    // The first save is still unanswered, so `sending` turns this tap away.
    await page.find('[data-test="launch"]').trigger('click')
    expect(page.find('[data-test="launch"]').text()).toBe('正在发射..')
    expect(double.http.sent('/capsule/save')).toHaveLength(1)

    double.http.last('/capsule/save').reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '发射成功' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect((page.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('')

    // The success set `sending` back to false and cleared the text. Typing again gets past
    // neither: from here it is `saved` alone that stops a second request, for as long as the
    // screen lives.
    await type(page, '再来一次')
    await launch(page)
    expect(double.http.sent('/capsule/save')).toHaveLength(1)

    const depth = double.pages.stack.length
    // Pins the delay to the millisecond: at 1499 ms the page is still on the stack, at 1500 ms it
    // is gone.
    vi.advanceTimersByTime(1499)
    expect(double.pages.stack).toHaveLength(depth)
    vi.advanceTimersByTime(1)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

  it('does not go back a second time when the member already went back while the success showed', async () => {
    const page = open()
    // One more page goes on the stack, so that after the member's own back there is still a page
    // that a second back would wrongly take off.
    double.pages.push('/pages/capsule/entry/entry')
    await type(page, '说走就走')
    await launch(page)
    double.http.last('/capsule/save').reply(null)
    await settle()
    double.pages.back()
    await page.unload()
    const depth = double.pages.stack.length
    // Runs past the moment at which the delayed back would have come; the unload before it must
    // have made that back void.
    vi.advanceTimersByTime(1500)
    expect(double.pages.stack).toHaveLength(depth)
  })

  it.each([
    ['the service message', '今日发射次数已用完', '今日发射次数已用完'],
    ['a fallback without one', '', '服务端出错了'],
  ])('keeps the text after a refusal and shows %s', async (_name, message, shown) => {
    const page = open()
    // Sets the answer up before the launch, so the refusal comes without the test replying by
    // hand.
    double.http.refuse('/capsule/save', message)
    await type(page, '再试一次')
    await launch(page)
    expect(double.ui.lastToast()).toMatchObject({ icon: 'none', title: shown })
    expect(page.find('[data-test="launch"]').text()).toBe('确认发射')
    expect((page.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('再试一次')

    // Replaces the standing refusal. A refusal clears `sending` and leaves `saved` false, so the
    // same text may go out again, which makes two requests in all.
    double.http.reply('/capsule/save', null)
    await launch(page)
    expect(double.http.sent('/capsule/save')).toHaveLength(2)
  })
})

describe('location', () => {
  it('shows the city after a fix, the province without a city, and sends the position', async () => {
    const page = open()
    double.http.reply('/global/location/position', SHANGHAI)
    await toggle(page, 'location')
    expect(double.http.last('/global/location/position').body).toMatchObject({ latitude: 31.2, longitude: 121.5 })
    expect(page.find('[data-test="location-text"]').text()).toBe('上海市')
    expect(page.find('[data-test="nearby-field"]').exists()).toBe(true)

    // This switch can be tapped only now, because its field is shown once location is on and a
    // province or city is known.
    await toggle(page, 'nearby')
    await type(page, '在附近的人')
    await launch(page)
    expect(double.http.last('/capsule/save').body).toMatchObject({
      filterNearby: 1,
      latitude: 31.2,
      longitude: 121.5,
      ...SHANGHAI,
    })

    const again = open({
      storage: { ENTRY_LOCATION: true },
      // The reply has to be in place before the mount: with the stored switch on, onLoad starts
      // locating at once. Having no city, it makes placeText fall through to the province.
      prepare: (d) => d.http.reply('/global/location/position', { province: '西藏自治区' }),
    })
    await settle()
    expect(again.find('[data-test="location-text"]').text()).toBe('西藏自治区')
  })

  it('switches off and stores off when the fix fails', async () => {
    const failed = open({
      storage: { ENTRY_LOCATION: true, ENTRY_NEARBY: true },
      // Makes the fix itself fail, so no place lookup follows. The text expected below is the
      // composable's own fallback for a failure that brings no message.
      prepare: (d) => (d.location.failure = ''),
    })
    await flushPromises()
    expect(failed.text()).toContain('获取定位失败')
    expect(failed.find('[data-test="location-text"]').text()).toBe('开启定位曝光加倍')
    // A failed fix stores only the location switch as off. The nearby choice stays remembered for
    // the next time a fix succeeds, unlike when the member switches location off himself.
    expect(double.storage.dump()).toMatchObject({ ENTRY_LOCATION: false, ENTRY_NEARBY: true })

    // the stored nearby choice means nothing without a position
    await type(failed, '无处可寻')
    await launch(failed)
    // filterNearby is still true here; save() sends 0 because nearbyShown is false without a
    // place.
    expect(double.http.last('/capsule/save').body).toMatchObject({ filterNearby: 0, latitude: 0, province: '' })
  })

})

describe('remembered choices', () => {
  it('survive reopening; switching location off stores nearby-only off', async () => {
    const page = open()
    // A handler answers every place lookup, as the reopened page locates again from its stored
    // switch.
    double.http.handle((r) => (r.path === '/global/location/position' ? { reply: SHANGHAI } : undefined))
    await page.find('[data-test="gender-2"]').trigger('click')
    await toggle(page, 'location')
    await toggle(page, 'nearby')
    expect(double.storage.dump()).toMatchObject({ ENTRY_GENDER: 2, ENTRY_LOCATION: true, ENTRY_NEARBY: true })
    await page.unload()

    // Mounts without `open`, so the second page reads the very storage the first one wrote.
    const reopened = mountPage(Entry)
    await flushPromises()
    expect(reopened.find('[data-test="gender-2"]').classes()).toContain('is-active')
    expect(reopened.find('[data-test="location-switch"]').attributes('aria-checked')).toBe('true')
    expect(reopened.find('[data-test="nearby-switch"]').attributes('aria-checked')).toBe('true')

    // The switch is on after the reopening, so this tap turns it off, which writes both location
    // and nearby as off and leaves the gender alone.
    await toggle(reopened, 'location')
    expect(double.storage.dump()).toMatchObject({ ENTRY_GENDER: 2, ENTRY_LOCATION: false, ENTRY_NEARBY: false })
    expect(reopened.find('[data-test="nearby-field"]').exists()).toBe(false)
  })
})

describe('preview', () => {
  it('translates the text and shows the entries, or 内容为空 for an empty reply', async () => {
    const page = open()
    await type(page, '今天')
    await page.find('[data-test="preview"]').trigger('click')
    expect(double.http.last('/capsule/translate').body).toMatchObject({ content: '今天' })
    double.http.last('/capsule/translate').reply([
      { source: '今', phonetic: 'jīn', imageUrl: 'http://localhost:8080/secret/phonetic/jin.png' },
      { source: '天', phonetic: 'tiān', imageUrl: '' },
    ])
    await flushPromises()
    vi.advanceTimersByTime(400)
    await flushPromises()
    const area = page.find('[data-test="preview-area"]')
    // One entry brings an image and the other has none, so both ways of showing an entry are on
    // screen together.
    expect(area.find('img').exists()).toBe(true)
    expect(area.text()).toContain('tiān')

    await type(page, '')
    await page.find('[data-test="preview"]').trigger('click')
    double.http.last('/capsule/translate').reply([])
    await flushPromises()
    expect(page.find('[data-test="preview-area"]').text()).toBe('内容为空')
  })

  it('while it waits, and after a refused translation, shows 内容为空 or the previous list, never a spinner', async () => {
    const page = open()
    const area = () => page.find('[data-test="preview-area"]').text()
    /** opens the preview, checks what shows while it waits, then the reply comes */
    const preview = async (text: string, waiting: string, settle: (r: ReturnType<typeof double.http.last>) => void) => {
      await type(page, text)
      await page.find('[data-test="preview"]').trigger('click')
      await flushPromises()
      expect(area()).toContain(waiting)
      // `settle` is the parameter here, which answers the held request, and not the imported
      // helper that waits.
      settle(double.http.last('/capsule/translate'))
      await flushPromises()
    }
    await preview('今天', '内容为空', (r) => r.refuse('内容包含敏感词'))
    expect(area()).toBe('内容为空')
    expect(double.ui.lastToast()?.title).toBe('内容包含敏感词')
    await preview('今', '内容为空', (r) => r.reply([{ source: '今', phonetic: 'jīn', imageUrl: '' }]))
    // The list from the reply before stays up while this request waits, and the refusal leaves it
    // in place.
    await preview('明天', 'jīn', (r) => r.refuse('服务繁忙'))
    expect(area()).toContain('jīn')
  })
})
