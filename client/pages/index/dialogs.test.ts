/*
 * Mounts the home screen's dialogs one at a time on a platform double and checks what they show,
 * request, emit and remember. Each test calls `start` first, because `platform`, `wrapper` and
 * `vm()` all refer to what it mounted; replies and refusals are then queued on the double before
 * the step that needs them. `run` lets the given milliseconds pass, so that requests are answered
 * and closing animations end before the page is read.
 */
import { describe, expect, it } from 'vitest'
import { Slider } from 'vant'
import type { ClientSettings } from '@/settings.build'
import MpIndexSearch from './mp-index-search.vue'
import MpIndexLocation from './mp-index-location.vue'
import MpIndexFilter from './mp-index-filter.vue'
import MpIndexCapsule from './mp-index-capsule.vue'
import MpIndexMatching from './mp-index-matching.vue'
import MpIndexNone from './mp-index-none.vue'
import MpIndexTips from './mp-index-tips.vue'
import { platform, run, start, visibleDialogs, vm, wrapper } from './dialogs.testing'

describe('mp-index-search', () => {
  // Submits the form itself, so the keyword passes through the dialog's own checks as it would on
  // the Enter key.
  const submit = async (keyword: string) => {
    await wrapper.find('input').setValue(keyword)
    await wrapper.find('form').trigger('submit')
  }

  it('refuses a keyword of spaces and sends nothing', async () => {
    start(MpIndexSearch)
    vm().show()
    await run(100)
    await submit('  \u3000 ')
    await run(100)
    expect(document.body.textContent).toContain('请输入关键词')
    expect(wrapper.emitted('onSearch')).toBeUndefined()
    // The one request is the reading of the saved gender at opening; no draw was sent.
    expect(platform.http.requests.map((r) => r.path)).toEqual(['/capsule/filter/detail'])
  })

  // The two sides of the price of 9: with 8 coins the draw is refused, with exactly 9 it goes
  // ahead.
  it.each([
    [8, false],
    [9, true],
  ])('with %i coins emits: %s', async (coins, emits) => {
    start(MpIndexSearch, { clientId: 7, coins })
    vm().show()
    await run(100)
    // The spaces round the keyword are there to be trimmed; the emitted one has none.
    await submit(' 猫 ')
    await run(400)
    if (emits) {
      expect(wrapper.emitted('onSearch')).toEqual([[{ filterGender: 0, filterKeyword: '猫' }]])
      // The dialog closes itself when it emits, so the screen has nothing to hide before the draw.
      expect(visibleDialogs()).toEqual([])
    } else {
      expect(wrapper.emitted('onSearch')).toBeUndefined()
      expect(visibleDialogs().join()).toContain('余额不足')
    }
  })

  it('reads the saved gender on its first opening only', async () => {
    start(MpIndexSearch)
    platform.http.reply('/capsule/filter/detail', { filterGender: 2 })
    vm().show()
    await run(100)
    expect(wrapper.find('[aria-checked="true"]').text()).toBe('女')
    vm().close()
    await run(400)
    // The second answer differs from the first on purpose: had the dialog read again, the checked
    // gender would have changed from 女 to 男.
    platform.http.reply('/capsule/filter/detail', { filterGender: 1 })
    vm().show()
    await run(100)
    expect(platform.http.sent('/capsule/filter/detail')).toHaveLength(1)
    expect(wrapper.find('[aria-checked="true"]').text()).toBe('女')
  })
})

describe('mp-index-location', () => {
  const confirm = () => wrapper.find('.mp-index-criteria__button').trigger('click')

  // The slider counts kilometres and the event carries metres: untouched it stands at 100, which
  // gives 100 × 1000 = 100000, and its ends give 10000 and 500000.
  it.each([
    [undefined, 100000],
    [10, 10000],
    [500, 500000],
  ])('slider left at %s emits %i metres with the kept position', async (value, metres) => {
    start(MpIndexLocation)
    vm().show(30.5, 114.3)
    await run(100)
    if (value !== undefined) {
      const slider = wrapper.findComponent(Slider)
      expect(slider.props()).toMatchObject({ min: 10, max: 500, step: 10, modelValue: 100 })
      // The slider's events are emitted directly, which spares the test a simulated drag. The
      // first carries the new value to the dialog, the second is what the slider sends when a drag
      // ends.
      slider.vm.$emit('update:modelValue', value)
      slider.vm.$emit('change', value)
      await run(0)
      expect(wrapper.text()).toContain(`${value} 公里`)
    }
    await confirm()
    await run(400)
    // The latitude and longitude come back exactly as `show` received them; the draw relies on
    // that for its request.
    expect(wrapper.emitted('onLocation')).toEqual([[{ filterGender: 0, filterDistance: metres, filterLatitude: 30.5, filterLongitude: 114.3 }]])
  })

  // The same limit as for the search. The event and the shortage dialog exclude each other:
  // exactly one of them follows the tap.
  it.each([
    [8, false],
    [9, true],
  ])('with %i coins emits: %s', async (coins, emits) => {
    start(MpIndexLocation, { clientId: 7, coins })
    vm().show()
    await run(100)
    await confirm()
    await run(400)
    expect(Boolean(wrapper.emitted('onLocation'))).toBe(emits)
    expect(visibleDialogs().join().includes('余额不足')).toBe(!emits)
  })
})

describe('mp-index-filter', () => {
  it('reads the preference on every opening and saves the choice', async () => {
    start(MpIndexFilter)
    platform.http.reply('/capsule/filter/detail', { filterGender: 1 })
    vm().show()
    await run(100)
    expect(wrapper.find('[aria-checked="true"]').text()).toBe('男')
    expect(wrapper.findAll('.mp-index-criteria__buttons button').map((b) => b.text())).toEqual(['确定', '取消'])
    // The third radio stands for the value 2, which the saved body must carry in place of the 1
    // that was read.
    await wrapper.findAll('[role="radio"]')[2].trigger('click')
    platform.http.reply('/capsule/filter/save', null)
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await run(400)
    expect(platform.http.last('/capsule/filter/save')?.body).toMatchObject({ filterGender: 2 })
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '保存成功' })
    expect(visibleDialogs()).toEqual([])
    vm().show()
    await run(100)
    // Two openings make two reads, unlike the search dialog, which keeps what it read the first
    // time.
    expect(platform.http.sent('/capsule/filter/detail')).toHaveLength(2)
  })

  it('stays open when saving is refused', async () => {
    start(MpIndexFilter)
    vm().show()
    await run(100)
    // Refused only after the opening, so the preference is read normally and only the saving
    // fails.
    platform.http.refuse('/capsule/filter/save', '保存失败了')
    await wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await run(400)
    expect(visibleDialogs()).toHaveLength(1)
  })
})

describe('mp-index-capsule', () => {
  const card = () => wrapper.find('[data-testid="capsule-card"]')
  const box = () => wrapper.find('.mp-dialog__box').attributes('style')
  // A capsule with neither province nor city nor distance; the tests below add the place they
  // need.
  const drawn = {
    capsuleId: 12,
    clientNick: '',
    clientAvatarUrl: 'https://cdn.example.com/a.png',
    secretContentObject: [{ source: '好', phonetic: 'hǎo', imageUrl: '' }],
  }

  // The place line takes 35 px: the card grows from 330 to 365 as soon as either a city or a
  // province is known, and both are not needed.
  it.each([
    [{}, 330, false],
    [{ city: '杭州市' }, 365, true],
    [{ province: '浙江省' }, 365, true],
  ])('%o gives a %i px card, place line: %s', async (place, height, line) => {
    start(MpIndexCapsule)
    vm().show({ ...drawn, ...place })
    await run(100)
    expect(box()).toContain(`height: ${height}px`)
    expect(card().find('.mp-index-capsule__place').exists()).toBe(line)
    expect(card().find('.mp-index-capsule__nick').text()).toBe('-')
  })

  it('shows the city, else the province, with the distance text', async () => {
    start(MpIndexCapsule)
    vm().show({ ...drawn, province: '浙江省', city: '杭州市' })
    await run(100)
    // No distance was given here, and the line still reads 50m after the city.
    expect(card().find('.mp-index-capsule__place').text()).toBe('杭州市50m')
    // Shown again without closing, so the new capsule must replace the old one in the open card.
    // With no city the province stands in, and 2500 metres read as 2km: the half kilometre is
    // dropped.
    vm().show({ ...drawn, province: '浙江省', distance: 2500 })
    await run(100)
    expect(card().find('.mp-index-capsule__place').text()).toBe('浙江省2km')
  })

  it('"没兴趣" throws the capsule away; a refusal keeps the card open', async () => {
    start(MpIndexCapsule)
    vm().show(drawn)
    await run(100)
    // The refusal comes first, so the second tap also proves that the button still works after a
    // failed attempt.
    platform.http.refuse('/capsule/inbox/remove', '不行')
    await wrapper.findAll('button').find((b) => b.text() === '没兴趣')!.trigger('click')
    await run(400)
    expect(visibleDialogs()).toHaveLength(1)
    platform.http.reply('/capsule/inbox/remove', null)
    await wrapper.findAll('button').find((b) => b.text() === '没兴趣')!.trigger('click')
    await run(400)
    expect(platform.http.last('/capsule/inbox/remove')?.body).toMatchObject({ capsuleId: 12 })
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'success', title: '扔掉成功' })
    expect(visibleDialogs()).toEqual([])
  })

  it('"开启互动" goes to the detail screen at once, even when opening is refused', async () => {
    start(MpIndexCapsule)
    vm().show(drawn)
    await run(100)
    platform.http.refuse('/capsule/open', '打不开')
    await wrapper.findAll('button').find((b) => b.text() === '开启互动')!.trigger('click')
    // Checked before any time passes: the screen changes without waiting for the service's answer.
    expect(platform.pages.navigations).toEqual([{ kind: 'push', url: '/pages/capsule/detail/detail?capsuleId=12' }])
    await run(400)
    expect(platform.http.last('/capsule/open')?.body).toMatchObject({ capsuleId: 12 })
    expect(platform.ui.lastToast()).toMatchObject({ icon: 'error', title: '打不开' })
    // The card is gone although opening failed, and the refusal is told by the toast alone.
    expect(visibleDialogs()).toEqual([])
  })

  // With no settings the link goes to the local website host over http. In the second row both
  // hosts are set, and the explanation's own one wins, over https.
  it.each<[string, Partial<ClientSettings>, string]>([
    ['on the website host by default', {}, 'http%3A//localhost%3A8080'],
    ['on its own host when one is set', { websiteHost: 'www.quennary.test', explainHost: 'help.quennary.test' }, 'https%3A//help.quennary.test'],
  ])('"怎样开启互动？" opens the explanation page %s; the avatar opens the viewer', async (_name, settings, host) => {
    start(MpIndexCapsule, undefined, settings)
    vm().show(drawn)
    await run(100)
    await wrapper.findAll('button').find((b) => b.text() === '怎样开启互动？')!.trigger('click')
    await run(10)
    // The whole address travels as one query value, so its colon, question mark and equals sign
    // stay encoded; otherwise `faqid` could be read as a parameter of the warning page.
    expect(platform.pages.stack.at(-1)).toMatchObject({ route: 'pages/mine/warning/warning', query: { linkurl: `${host}/mp/explain/index.html%3Ffaqid%3Dinteract` } })
    await card().find('.mp-index-capsule__avatar img').trigger('click')
    expect(platform.media.previews).toEqual([{ kind: 'image', urls: [drawn.clientAvatarUrl], current: drawn.clientAvatarUrl }])
  })

  it('places the tip by the card corner', async () => {
    start(MpIndexCapsule)
    vm().show(drawn)
    await run(100)
    // The rectangle the double returns when the card is measured. The tip's position arrives in
    // screen coordinates and has to be made relative to this corner, at top 241 and left 30.
    platform.rect = { top: 241, left: 30, width: 315, height: 330, right: 345, bottom: 571 }
    const text = wrapper.findComponent({ name: 'MpEncryptText' })
    text.vm.$emit('onTipsShow', { top: 341, left: 80, width: 24, phonetic: '好' })
    await run(0)
    const tip = wrapper.find('.mp-encrypt-tips')
    expect(tip.isVisible()).toBe(true)
    expect(tip.text()).toBe('好')
    // (341 − 241) − 50, (80 − 30) + floor((24 − 86) / 2)
    expect(tip.attributes('style')).toContain('top: 50px')
    // The character starts 50 px into the card, and the tip, 86 wide over a character of 24, moves
    // back by 31 to sit centred: 50 − 31 = 19.
    expect(tip.attributes('style')).toContain('left: 19px')
    text.vm.$emit('onTipsHide', {})
    await run(0)
    expect(tip.isVisible()).toBe(false)
  })
})

describe('mp-index-matching', () => {
  // Read through a function because the double, and the player on it, exist only once `start` has
  // run.
  const player = () => platform.audio.players[0]

  it('plays the music unless it was switched off, and remembers the switch', async () => {
    start(MpIndexMatching)
    vm().show()
    await run(100)
    expect(wrapper.text()).toContain('正在探测密波..')
    expect(wrapper.find('.mp-index-matching').classes()).toContain('fadein')
    expect(player().plays.at(-1)).toContain('/static/media/matching.mp3')
    expect(player().loop).toBe(true)
    // Reports that playback has begun, so the tap that follows switches off music that is really
    // playing.
    player().emitPlay()
    await wrapper.find('.mp-index-matching__music').trigger('click')
    // The stored flag says "disabled" while `aria-pressed` says "on", so the two always hold
    // opposite values.
    expect(platform.storage.get('music-disabled')).toBe(true)
    expect(wrapper.find('.mp-index-matching__music').attributes('aria-pressed')).toBe('false')
    ;(wrapper.vm as unknown as { hide(): void }).hide()
    await run(400)
    expect(wrapper.find('.mp-index-matching').exists()).toBe(false)
    // The count so far is the mark for the rest of the test: reopening with the music off must not
    // raise it, and switching it on again must raise it by one at once, without another opening.
    const plays = player().plays.length
    vm().show()
    await run(100)
    expect(player().plays).toHaveLength(plays)
    await wrapper.find('.mp-index-matching__music').trigger('click')
    expect(platform.storage.get('music-disabled')).toBe(false)
    expect(player().plays).toHaveLength(plays + 1)
  })

  it('sits the speaker below the status bar', async () => {
    start(MpIndexMatching)
    vm().show()
    await run(100)
    expect(wrapper.find('.mp-index-matching__music').attributes('style')).toContain('top: 76px')
  })
})

describe('mp-index-none', () => {
  it('shows its default text for 1500 ms, then fades away', async () => {
    start(MpIndexNone)
    vm().show('')
    await run(0)
    expect(wrapper.text()).toContain('没有发现新密波')
    await run(1500)
    // At 1500 ms only the class is gone. The element must still be there for its fade, and leaves
    // the page within the next 350 ms.
    expect(wrapper.find('.mp-index-none').classes()).not.toContain('fadein')
    await run(350)
    expect(wrapper.find('.mp-index-none').exists()).toBe(false)
  })
})

describe('mp-index-tips', () => {
  it('holds the sample sentence as a secret text with tips', async () => {
    start(MpIndexTips)
    vm().show()
    await run(100)
    const text = wrapper.text()
    expect(text).toContain('帮助说明')
    expect(text).toContain('今天心情很不好，求安慰！')
    expect(text).toContain('长按密语试试，可以查看原文')
    // The sample is a working secret text rather than a picture of one, so a newcomer can try the
    // long press inside the help itself; `showTips` is what the test asks of it for that.
    expect(wrapper.findComponent({ name: 'MpEncryptText' }).props()).toMatchObject({ showTips: true, className: 'light', size: 'large' })
    await wrapper.findAll('button').find((b) => b.text() === '我知道了')!.trigger('click')
    await run(400)
    expect(visibleDialogs()).toEqual([])
  })
})
