/*
 * Checks that onDemand fetches a component on first use, holds early calls until it has mounted,
 * and recovers from a failed fetch. The load function is a mock whose calls are counted, and a
 * small part component records into a shared list what reached it and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, onMounted, type Component } from 'vue'
import { createDouble, type Double } from '@/platform/double'
import { install } from '@/runtime'
import { onDemand, type OnDemand } from './on-demand'

interface Part {
  show(what: string): void
}

let platform: Double
const shown: string[] = []

// a part that can only show once its own mounted hook has run
const PartComponent = defineComponent({
  setup(_props, { expose }) {
    // Calls made before the mounted hook has run are recorded with a prefix, so flushing the queue
    // too soon fails the comparison.
    let mounted = false
    onMounted(() => (mounted = true))
    expose({ show: (what: string) => shown.push(mounted ? what : `too early: ${what}`) })
    return () => h('div', { class: 'part' })
  },
})

/**
 * Reads part.component while rendering, so the part appears as soon as the load fills it in.
 */
function host(part: OnDemand<Part>) {
  return mount(
    defineComponent({ setup: () => () => h('div', [part.component ? h(part.component as Component, { ref: part.bind }) : null]) }),
    { attachTo: document.body },
  )
}

beforeEach(() => {
  platform = createDouble()
  install(platform)
  shown.length = 0
})
afterEach(() => document.body.replaceChildren())

describe('a part loaded on demand', () => {
  it('loads once, on first use, and runs what was asked meanwhile in order, once it has mounted', async () => {
    const load = vi.fn(async () => ({ default: PartComponent }))
    const part = onDemand<Part>(load)
    const wrapper = host(part)
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.part').exists()).toBe(false)

    part.use((p) => p.show('a'))
    part.use((p) => p.show('b'))
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.part').exists()).toBe(true)
    expect(shown).toEqual(['a', 'b'])

    // No wait follows, because a mounted part must be called synchronously.
    part.use((p) => p.show('c'))
    expect(shown).toEqual(['a', 'b', 'c'])
  })

  it('tells the member when the code cannot be fetched, drops the calls, and tries again on the next use', async () => {
    // The first fetch fails and later ones succeed, so the second use must call load again.
    const load = vi.fn<() => Promise<{ default: Component }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: PartComponent })
    const part = onDemand<Part>(load)
    host(part)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)

    part.use((p) => p.show('lost'))
    await vi.waitFor(() => expect(platform.ui.lastToast()).toMatchObject({ title: '网络连接失败，请检查网络后重试' }))
    expect(shown).toEqual([])

    part.use((p) => p.show('again'))
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(shown).toEqual(['again'])
  })
})
