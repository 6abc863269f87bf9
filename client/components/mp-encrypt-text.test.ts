/*
 * Draws the phonetic text from a list of entries and holds its cells down, checking what appears
 * per entry and what the press emits, then places the tip on its own. The text and the tip are
 * never mounted together: the text reports a measured cell through onTipsShow, and the tip takes
 * the same kind of numbers through show. Presses are timed by advancing fake timers, so these must
 * be on before a cell is touched. The double's rect stands for what measuring a cell yields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Ideograph } from '@protocol/records'
import { Platform } from '@/runtime'
import { useDoubleEachTest } from './test-setup'
import MpEncryptText from './mp-encrypt-text.vue'
import MpEncryptTips from './mp-encrypt-tips.vue'

/**
 * The entries cover picture plus phonetic, an empty imageUrl, everything empty, no imageUrl, and
 * source alone. Order matters: tests pick pills by index, so pill 0 is 天 and pill 1 is 求.
 */
const sample: Ideograph[] = [
  { source: '今', phonetic: 'jīn', imageUrl: 'http://localhost:8080/secret/phonetic/1672712291200.png' },
  { source: '天', phonetic: 'tiān', imageUrl: '' },
  { source: '，', phonetic: '', imageUrl: '' },
  { source: '求', phonetic: 'qiú' },
  { source: '！' },
]

/**
 * Keep the whole handle and read setup.double inside a test; destructuring it here would read the
 * property once, before any test has run.
 */
const setup = useDoubleEachTest()
// Platform is shared by all tests here, so a spy left on its measure would carry over into the
// next one.
afterEach(() => vi.restoreAllMocks())

/**
 * The given props are spread last, so a test can replace the sample or switch the tips off.
 */
const render = (props: Record<string, unknown> = {}) => mount(MpEncryptText, { props: { ideographs: sample, showTips: true, ...props } })

describe('mp-encrypt-text rendering', () => {
  it('shows a picture, a pill or a plain symbol per entry, never picture and phonetic together', () => {
    const w = render()
    // One query for both classes keeps document order, which two separate lookups would lose.
    const kids = w.find('.mp-encrypt-text').element.querySelectorAll('.mp-encrypt-text__cell, .mp-encrypt-text__symbol')
    // The pattern skips the common cell class and captures the kind, so a cell that is also a pill
    // yields "pill".
    expect([...kids].map((k) => k.className.match(/__(picture|pill|symbol)/)?.[1])).toEqual(['picture', 'pill', 'symbol', 'pill', 'symbol'])
    expect(w.find('.mp-encrypt-text__picture img').attributes('src')).toBe(sample[0].imageUrl)
    // The first entry has a phonetic too, so the empty text proves that jīn is not drawn beside
    // the picture.
    expect(w.find('.mp-encrypt-text__picture').text()).toBe('')
    expect(w.findAll('.mp-encrypt-text__pill').map((p) => p.text())).toEqual(['tiān', 'qiú'])
    expect(w.findAll('.mp-encrypt-text__symbol').map((p) => p.text())).toEqual(['，', '！'])
  })

  // a line may break only between units; a mark that must not begin (or end) a line shares its neighbour's
  it.each([
    ['今天，求！', ['今', '天，', '求！']],
    ['好。」', ['好。」']],
    ['说「好」。', ['说', '「好」。']],
    ['（注）：', ['（注）：']],
    ['，开头', ['，', '开', '头']],
    ['你好', ['你', '好']],
  ])('keeps %s in the units %j', (text, units) => {
    // Han characters get a dummy phonetic and become cells; marks get none and become symbols.
    // 今天，求！ thus gives the cells 今, 天, 求 and the symbols ， and ！.
    const ideographs = [...text].map((source) => (/\p{Script=Han}/u.test(source) ? { source, phonetic: 'x' } : { source }))
    const w = mount(MpEncryptText, { props: { ideographs, showTips: true } })
    // A cell's text is only the dummy x, so its character is read from the label, which showTips
    // puts there. Symbols have no label and fall back to their text.
    const plain = (c: { text(): string; attributes(name: string): string | undefined }) => c.attributes('aria-label') ?? c.text()
    // Joining per unit shows the grouping: in 说「好」。 the opening mark goes with the 好 after it and
    // both closing marks with the 好 before them, leaving 说 alone.
    const shown = w.findAll('.mp-encrypt-text__unit').map((u) => u.findAll('.mp-encrypt-text__cell, .mp-encrypt-text__symbol').map(plain).join(''))
    expect(shown).toEqual(units)
  })

  // Each row is wrapped once more because it.each spreads a row into arguments; a bare empty row
  // would pass none.
  it.each([[[]], [undefined], [null]])('renders nothing for %s', (ideographs) => {
    expect(mount(MpEncryptText, { props: { ideographs: ideographs as never } }).find('.mp-encrypt-text').exists()).toBe(false)
  })

  it('labels every tip-enabled cell with its plain character', () => {
    const w = render()
    expect(w.findAll('[aria-label]').map((c) => c.attributes('aria-label'))).toEqual(['今', '天', '求'])
  })

  it('without tips gives away no plain character to a screen reader', () => {
    const w = render({ showTips: false })
    // Only the pictured cell needs a label here, as it has no text to read out; it gets the
    // phonetic, while the pills already show theirs.
    expect(w.findAll('[aria-label]').map((c) => c.attributes('aria-label'))).toEqual(['jīn'])
  })

  it('applies scheme and size', () => {
    const w = render({ className: 'light', size: 'large' })
    expect(w.classes()).toEqual(expect.arrayContaining(['mp-encrypt-text--light', 'mp-encrypt-text--large']))
    expect(render().classes()).toContain('mp-encrypt-text--dark')
  })
})

describe('mp-encrypt-text press-and-hold', () => {
  it('a press of 350 ms emits onTipsShow with the measured cell and the source, release emits onTipsHide', async () => {
    // Only top, left and width of this rect are passed on. The field called phonetic carries the
    // source character 今, not jīn.
    setup.double.rect = { top: 120, left: 15, width: 24, height: 24, right: 39, bottom: 144 }
    const w = render()
    await w.find('.mp-encrypt-text__picture').trigger('touchstart')
    // 349 and then 1 pin the threshold from both sides: nothing just before 350 ms, the event
    // exactly at it.
    vi.advanceTimersByTime(349)
    expect(w.emitted('onTipsShow')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('onTipsShow')).toEqual([[{ top: 120, left: 15, width: 24, phonetic: '今' }]])
    await w.find('.mp-encrypt-text__picture').trigger('touchend')
    expect(w.emitted('onTipsHide')).toEqual([[{}]])
  })

  it('a press released after 200 ms shows nothing but still emits onTipsHide', async () => {
    const w = render()
    const pill = w.findAll('.mp-encrypt-text__pill')[0]
    await pill.trigger('touchstart')
    vi.advanceTimersByTime(200)
    await pill.trigger('touchend')
    // Runs far past 350 ms, so a timer that the release had failed to cancel would show up here.
    vi.advanceTimersByTime(1000)
    expect(w.emitted('onTipsShow')).toBeUndefined()
    expect(w.emitted('onTipsHide')).toHaveLength(1)
  })

  it('symbols never react, also with tips on', async () => {
    const w = render()
    for (const s of w.findAll('.mp-encrypt-text__symbol')) {
      await s.trigger('touchstart')
      // 500 ms is longer than a press needs, so silence means no timer was started.
      vi.advanceTimersByTime(500)
      await s.trigger('touchend')
    }
    expect(w.emitted('onTipsShow')).toBeUndefined()
    expect(w.emitted('onTipsHide')).toBeUndefined()
  })

  it('with showTips false no cell reacts', async () => {
    const w = render({ showTips: false })
    await w.find('.mp-encrypt-text__picture').trigger('touchstart')
    vi.advanceTimersByTime(500)
    await w.find('.mp-encrypt-text__picture').trigger('touchend')
    // The record of emitted events can also hold native ones that bubble to the root, so the two
    // names are checked rather than an empty record.
    expect(w.emitted()).not.toHaveProperty('onTipsShow')
    expect(w.emitted()).not.toHaveProperty('onTipsHide')
  })

  it('a new press replaces the pending one: one timer per instance', async () => {
    const w = render()
    await w.findAll('.mp-encrypt-text__pill')[0].trigger('touchstart')
    vi.advanceTimersByTime(300)
    await w.findAll('.mp-encrypt-text__pill')[1].trigger('touchstart')
    // 600 ms have now passed since the first touch. Its timer was due at 350, so silence shows it
    // was replaced; the second, begun at 300, is due at 650.
    vi.advanceTimersByTime(300)
    expect(w.emitted('onTipsShow')).toBeUndefined()
    vi.advanceTimersByTime(50)
    expect(w.emitted('onTipsShow')?.map((e) => (e[0] as { phonetic: string }).phonetic)).toEqual(['求'])
  })

  it('finger movement does not cancel the press', async () => {
    const w = render()
    const pill = w.findAll('.mp-encrypt-text__pill')[0]
    await pill.trigger('touchstart')
    await pill.trigger('touchmove')
    vi.advanceTimersByTime(350)
    expect(w.emitted('onTipsShow')).toHaveLength(1)
  })

  it('two instances keep their own timers and only ever measure their own cells', async () => {
    const measured: unknown[] = []
    // Records which element is measured and answers with a fixed rect, so both instances can emit.
    vi.spyOn(Platform, 'measure').mockImplementation((el) => {
      measured.push(el)
      return { top: 1, left: 2, width: 24, height: 24, right: 26, bottom: 25 }
    })
    const a = render()
    const b = render({ ideographs: [{ source: '安', phonetic: 'ān' }, { source: '慰', phonetic: 'wèi', imageUrl: 'x.png' }] })
    await a.findAll('.mp-encrypt-text__pill')[1].trigger('touchstart')
    vi.advanceTimersByTime(100)
    await b.find('.mp-encrypt-text__picture').trigger('touchstart')
    // The first press began at 0 and is due at 350, which is now; the second began at 100 and is
    // due at 450, after the next 100 ms.
    vi.advanceTimersByTime(250)
    expect(a.emitted('onTipsShow')?.[0][0]).toMatchObject({ phonetic: '求' })
    expect(b.emitted('onTipsShow')).toBeUndefined()
    vi.advanceTimersByTime(100)
    expect(b.emitted('onTipsShow')?.[0][0]).toMatchObject({ phonetic: '慰' })
    expect(measured).toEqual([a.findAll('.mp-encrypt-text__pill')[1].element, b.find('.mp-encrypt-text__picture').element])
    expect(a.emitted('onTipsShow')).toHaveLength(1)
  })

  it('emits nothing when the cell cannot be measured', async () => {
    // Without a rect the timer still runs out, at 350 of the 400 ms, but there is no position to
    // report.
    setup.double.rect = undefined
    const w = render()
    await w.find('.mp-encrypt-text__picture').trigger('touchstart')
    vi.advanceTimersByTime(400)
    expect(w.emitted('onTipsShow')).toBeUndefined()
  })

  it('works with a mouse through pointer events, and ignores the pointer events of a touch', async () => {
    const w = render()
    const cell = w.find('.mp-encrypt-text__picture')
    await cell.trigger('pointerdown', { pointerType: 'mouse', button: 0, pointerId: 1 })
    vi.advanceTimersByTime(350)
    await cell.trigger('pointerup', { pointerType: 'mouse', button: 0, pointerId: 1 })
    expect(w.emitted('onTipsShow')).toHaveLength(1)
    expect(w.emitted('onTipsHide')).toHaveLength(1)
    // A browser sends pointer events for a finger besides its touch events; acting on both would
    // start a press twice. The count therefore stays at 1.
    await cell.trigger('pointerdown', { pointerType: 'touch', button: 0, pointerId: 2 })
    vi.advanceTimersByTime(350)
    expect(w.emitted('onTipsShow')).toHaveLength(1)
  })

  it('a pending press never fires after the text is removed', async () => {
    // The cell is measured when the press fires, so a measure that is never called shows that
    // unmounting dropped the timer.
    const spy = vi.spyOn(Platform, 'measure')
    const w = render()
    await w.find('.mp-encrypt-text__picture').trigger('touchstart')
    w.unmount()
    vi.advanceTimersByTime(400)
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('mp-encrypt-tips', () => {
  // The tip sits 50 above the cell and is centred on it with a half width of 43: for 120, 15, 24
  // that is top 120 - 50 = 70 and left 15 + 12 - 43 = -16. Missing numbers count as 0, giving -50
  // and -43.
  it.each([
    [120, 15, 24, '今', { top: 70, left: -16 }],
    [200, 100, 86, '天', { top: 150, left: 100 }],
    [60, 40, 28, '心', { top: 10, left: 11 }],
    [undefined, undefined, undefined, undefined, { top: -50, left: -43 }],
  ])('show(%s, %s, %s, %s) places the tip at %o', async (top, left, width, text, at) => {
    const w = mount(MpEncryptTips, { props: { className: 'light' } })
    w.vm.show(top, left, width, text)
    await w.vm.$nextTick()
    const el = w.find('.mp-encrypt-tips')
    expect(el.attributes('style')).toContain(`top: ${at.top}px`)
    expect(el.attributes('style')).toContain(`left: ${at.left}px`)
    expect(el.text()).toBe(text ?? '')
    expect(el.isVisible()).toBe(true)
  })

  it('hide keeps position and text until the next show', async () => {
    const w = mount(MpEncryptTips, { props: { className: 'dark' }, attachTo: document.body })
    w.vm.show(100, 50, 24, '情')
    await w.vm.$nextTick()
    w.vm.hide()
    await w.vm.$nextTick()
    const el = w.find('.mp-encrypt-tips')
    expect(el.isVisible()).toBe(false)
    expect(el.text()).toBe('情')
    expect(el.classes()).toContain('mp-encrypt-tips--dark')
    // The wrapper was attached to the document, so it has to be taken out again by hand.
    w.unmount()
  })
})
