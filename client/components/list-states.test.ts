/*
 * Checks the empty-list text, the end-of-list text and the checkbox on mounted components. The
 * list pair receives the same length, so each row shows which of the two speaks. The checkbox
 * cases separate two states: the toggle it keeps for its events, and the `checked` prop that
 * decides whether the mark is drawn. The last case joins them through a host that flips its own
 * flag.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import MpNodata from './mp-nodata.vue'
import MpEndmore from './mp-endmore.vue'
import MpCheckbox from './mp-checkbox.vue'

describe('list states', () => {
  it.each([
    [undefined, false, '没有任何记录', ''],
    [0, true, '没有任何记录', ''],
    [1, false, '', '上拉加载更多'],
    [1, true, '', '我也是有底线的'],
  ])('a list of %s items (end %s) shows %j and %j', (length, isEnd, empty, end) => {
    const nodata = mount(MpNodata, { props: { length }, slots: { default: '没有任何记录' } })
    const endmore = mount(MpEndmore, { props: { length, isEnd } })
    expect(nodata.text()).toBe(empty)
    expect(endmore.text()).toBe(end)
  })
})

describe('mp-checkbox', () => {
  it('reports its own toggle, starting from `checked`', async () => {
    const box = mount(MpCheckbox, { props: { checked: true, value: 'agree' } })
    await box.trigger('click')
    await box.trigger('click')
    // From `checked: true` the first click turns the toggle off and reports an empty value; the
    // second turns it on and reports 'agree'.
    expect(box.emitted('onCheck')).toEqual([[{ value: '' }], [{ value: 'agree' }]])
  })

  it('draws what the host passes back, not its toggle', async () => {
    const box = mount(MpCheckbox, { props: { value: 'v' } })
    await box.trigger('click')
    await box.trigger('click')
    await box.trigger('click')
    expect(box.emitted('onCheck')).toEqual([[{ value: 'v' }], [{ value: '' }], [{ value: 'v' }]])
    // Three clicks leave the toggle on, yet `checked` was never passed, so no mark appears.
    expect(box.find('.mp-checkbox__mark').exists()).toBe(false)
  })

  it('ticks with a host that flips its flag, and ignores taps on links the host stops', async () => {
    const Host = defineComponent({
      setup() {
        const agreed = ref(false)
        return () =>
          h(MpCheckbox, { checked: agreed.value, size: 'small dialog', onOnCheck: () => (agreed.value = !agreed.value) }, () => [
            '我已阅读并同意',
            h('span', { class: 'link', onClick: (e: Event) => e.stopPropagation() }, '《用户协议》'),
          ])
      },
    })
    const host = mount(Host)
    // The link stops its click from bubbling to the checkbox, so `agreed` stays false.
    await host.find('.link').trigger('click')
    expect(host.find('.mp-checkbox__mark').exists()).toBe(false)
    await host.find('.mp-checkbox__label').trigger('click')
    expect(host.find('.mp-checkbox__mark').exists()).toBe(true)
    expect(host.find('.mp-checkbox').classes()).toEqual(expect.arrayContaining(['mp-checkbox--small', 'mp-checkbox--dialog']))
  })
})
