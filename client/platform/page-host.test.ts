/*
 * Drives the page host through a real page stack and checks which lifecycle hooks run, in what
 * order, and what stays mounted. Each host test builds its own fixture, in which the screens
 * append to one shared log, then alternates a stack or app event with a wait for loading and
 * rendering. The last test skips the host and steps a single page through its lifecycle by hand.
 */
import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { LaunchOptions, Lifecycle } from './types'
import { createPageStack } from './browser/page-stack'
import { onHide, onLoad, onShow, onUnload } from './page'
import { mountPage } from './testing'
import PageHost from './page-host.vue'

// a screen that writes down its lifecycle and keeps some state of its own
function recordingPage(name: string, log: string[]) {
  // The hooks must be registered inside `setup`, since `register` finds the page's context by
  // injection from the current component instance.
  return defineComponent({
    setup() {
      const typed = ref('')
      onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('div', { class: `page-${name}` }, [h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })])
    },
  })
}

function setup() {
  const log: string[] = []
  const screens: Record<string, ReturnType<typeof recordingPage>> = {
    'pages/index/index': recordingPage('home', log),
    'pages/a/a': recordingPage('a', log),
    'pages/b/b': recordingPage('b', log),
  }
  const stack = createPageStack()
  // Handlers are collected here so that `appHide` and `appShow` can play the app's move to the
  // background and back.
  const shows: Array<(o: LaunchOptions) => void> = []
  const hides: Array<() => void> = []
  const lifecycle: Lifecycle = {
    launchOptions: () => ({}),
    onShow: (fn) => void shows.push(fn),
    onHide: (fn) => void hides.push(fn),
  }
  const wrapper = mount(PageHost, {
    props: {
      stack,
      lifecycle,
      // Keys have no leading slash, as the stack reports routes. An unlisted route gives undefined
      // instead of a loader, which is what leads to the not-found page.
      resolve: (route: string) => (screens[route] ? async () => ({ default: screens[route] }) : undefined),
    },
    attachTo: document.body,
  })
  // The loaders are async, so a pushed page appears only after its promise resolves and Vue
  // renders; assertions made earlier would see the old screen.
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  return { log, stack, wrapper, settle, appHide: () => hides.forEach((f) => f()), appShow: () => shows.forEach((f) => f({})) }
}

describe('page host', () => {
  it('runs load, show, hide and unload in the order a phone does', async () => {
    const { log, stack, settle } = setup()
    await settle()
    stack.push('/pages/a/a?x=1')
    await settle()
    stack.push('/pages/b/b')
    await settle()
    stack.back()
    await settle()
    stack.relaunch('/pages/b/b')
    await settle()
    // A popped page logs unload without hide, because `runUnload` clears `shown` itself.
    // Relaunching from home and a unloads from the top down, then loads a fresh b.
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'a load {"x":"1"}',
      'a show',
      'a hide',
      'b load {}',
      'b show',
      'b unload',
      'a show',
      'a unload',
      'home unload',
      'b load {}',
      'b show',
    ])
  })

  it('keeps covered pages mounted with their state until they are popped', async () => {
    const { stack, wrapper, settle } = setup()
    await settle()
    // The text lives in a ref inside the component, so a remount would reset it to an empty
    // string.
    await wrapper.find('.page-home input').setValue('still here')
    stack.push('/pages/a/a')
    await settle()
    expect(wrapper.findAll('.qn-page')).toHaveLength(2)
    expect(wrapper.find('.qn-page--covered .page-home').exists()).toBe(true)
    stack.back()
    await settle()
    expect((wrapper.find('.page-home input').element as HTMLInputElement).value).toBe('still here')
  })

  it('hides and shows only the top page when the app goes to the background and back', async () => {
    const { log, stack, settle, appHide, appShow } = setup()
    await settle()
    stack.push('/pages/a/a')
    await settle()
    // Emptied in place, because the screens' hooks hold this same array.
    log.length = 0
    appHide()
    await settle()
    appShow()
    await settle()
    // the launch show (app already visible) changes nothing
    appShow()
    await settle()
    // The second `appShow` adds no entry: `runShow` returns early while `shown` is set.
    expect(log).toEqual(['a hide', 'a show'])
  })

  it('shows "页面不存在" for an unknown route, whose control goes back', async () => {
    const { stack, wrapper, settle } = setup()
    await settle()
    stack.push('/pages/nowhere/nowhere')
    await settle()
    expect(wrapper.text()).toContain('页面不存在')
    await wrapper.find('.qn-not-found__action').trigger('click')
    await settle()
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})

describe('mountPage', () => {
  it('loads with the query and drives show, hide and unload by hand', async () => {
    const log: string[] = []
    const page = mountPage(recordingPage('p', log), { query: { id: '5' } })
    expect(page.find('.page-p').exists()).toBe(true)
    await page.hide()
    await page.show()
    await page.unload()
    // `mountPage` has already run load and show, so the log starts with two entries before `hide`
    // is called.
    expect(log).toEqual(['p load {"id":"5"}', 'p show', 'p hide', 'p show', 'p unload'])
    expect(page.exists()).toBe(false)
  })
})
