/*
 * Follows one prompt through its life against the double's updates: it watches from mounting,
 * shows nothing until a build is ready, applies it only on the tap and stops watching once
 * unmounted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useDoubleEachTest } from './test-setup'
import MpUpdatePrompt from './mp-update-prompt.vue'

const current = useDoubleEachTest()

describe('mp-update-prompt', () => {
  it('offers a new build once the platform has one ready, lets it take over on a tap, and stops watching when it goes', async () => {
    const updates = current.double.updates
    const prompt = mount(MpUpdatePrompt)
    // A function, so each call looks again; the button does not exist at first.
    const button = () => prompt.find('button')
    expect(updates.watching()).toBe(1)
    expect(button().exists()).toBe(false)

    updates.ready()
    await nextTick()
    expect(button().text()).toContain('新版本可用')
    expect(updates.applied).toBe(0)
    await button().trigger('click')
    expect(updates.applied).toBe(1)

    prompt.unmount()
    expect(updates.watching()).toBe(0)
  })
})
