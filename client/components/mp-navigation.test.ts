/*
 * Checks the top bar and the tab bar against a page stack held by a platform double and unread
 * counts held in SessionStore. A test lays out the stack and the session first, then mounts,
 * because the bars read both on mounting; a later session change is announced by a UiKit event and
 * seen after a tick. Taps are judged by the navigations the double records or by the events
 * emitted. The last group mounts whole pages and follows the platform's title as they hide and
 * show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore, UiKit } from '@/runtime'
import MpNavigation from './mp-navigation.vue'
import MpTabbar from './mp-tabbar.vue'
import { messageListStep, showsHome } from './bars'

/**
 * Replaced by each call of stack, so read it only after the stack is laid out.
 */
let platform: Double

function stack(...routes: string[]) {
  platform = createDouble({ route: routes[0] })
  install(platform)
  for (const route of routes.slice(1)) platform.pages.push(route)
  // The pushes above are recorded as navigations too; emptying the list leaves only what a tap
  // causes.
  platform.pages.navigations.length = 0
}

// Gives each test a one-page stack; a test that needs more calls stack again and gets a fresh
// double.
beforeEach(() => stack('/pages/index/index'))
afterEach(() => document.body.replaceChildren())

describe('the unread bubble', () => {
  // The host's share is taken off before the cap applies: 130 - 30 = 100 shows 99+, while 101 - 2
  // = 99 is still shown exactly.
  it.each([
    [120, 0, '99+'],
    [99, 0, '99'],
    [130, 30, '99+'],
    [101, 2, '99'],
  ])('shows %i unread less %i of the host as "%s"', (total, bubbleless, text) => {
    stack('/pages/index/index', '/pages/capsule/inbox/inbox')
    SessionStore.setBubble(900, total)
    const bar = mount(MpNavigation, { props: { mode: 'page', bubbleless } })
    expect(bar.find('.mp-navigation__bubble').text()).toBe(text)
  })

  it('follows recounts and gives way to the home button when all is read', async () => {
    stack('/pages/index/index', '/pages/message/message', '/pages/chat/chat')
    SessionStore.setBubble(900, 4)
    // 4 unread less the host's own 4 leaves 0, so the bubble goes, and a stack of three pages has
    // the home button in its place.
    const bar = mount(MpNavigation, { props: { mode: 'page', bubbleless: 4 } })
    expect(bar.find('.mp-navigation__bubble').exists()).toBe(false)
    expect(bar.find('[aria-label="首页"]').exists()).toBe(true)
    // A count under another key adds to the first: 4 + 1 - 4 = 1. The event makes the bar count
    // again, and the tick lets it redraw.
    SessionStore.setBubble(100, 1)
    UiKit.triggerEvent('onBubbleRecount')
    await bar.vm.$nextTick()
    expect(bar.find('.mp-navigation__bubble').text()).toBe('1')
    expect(bar.find('[aria-label="首页"]').exists()).toBe(false)
  })

  it('is hidden in privacy mode, and so is the home button while something is unread', () => {
    stack('/pages/index/index', '/pages/mine/mine', '/pages/mine/setting/setting')
    SessionStore.setData({ clientData: { clientId: 1, safeModel: 1 } })
    SessionStore.setBubble(900, 5)
    const bar = mount(MpNavigation, { props: { mode: 'page' } })
    const tabs = mount(MpTabbar)
    expect(bar.find('.mp-navigation__bubble').exists()).toBe(false)
    // A stack this deep would have the home button, but the 5 unread hold it back even though
    // their bubble is hidden.
    expect(bar.find('[aria-label="首页"]').exists()).toBe(false)
    expect(tabs.find('.mp-tabbar__bubble').exists()).toBe(false)
  })

  it('returns to an open message list instead of pushing another', async () => {
    stack('/pages/index/index', '/pages/message/message', '/pages/chat/chat', '/pages/mine/card/card')
    SessionStore.setBubble(900, 3)
    await mount(MpNavigation, { props: { mode: 'page' } }).find('.mp-navigation__bubble').trigger('click')
    // The list lies two pages below the card, so one step back of 2 reaches it and no second copy
    // joins the stack.
    expect(platform.pages.navigations).toEqual([{ kind: 'back', count: 2 }])
  })

  it('opens the message list when none is open', async () => {
    stack('/pages/index/index', '/pages/capsule/inbox/inbox')
    SessionStore.setBubble(900, 3)
    await mount(MpNavigation, { props: { mode: 'page' } }).find('.mp-navigation__bubble').trigger('click')
    expect(platform.pages.navigations).toEqual([{ kind: 'push', url: '/pages/message/message' }])
  })
})

describe('the home button', () => {
  // A page alone has no button and a third page has one. Of the two-page stacks, the one starting
  // at index goes without, the one starting at a detail page has it.
  it.each([
    [['/pages/index/index'], false],
    [['/pages/index/index', '/pages/mine/mine'], false],
    [['/pages/index/index', '/pages/mine/mine', '/pages/mine/setting/setting'], true],
    [['/pages/capsule/detail/detail'], false],
    [['/pages/capsule/detail/detail', '/pages/chat/chat'], true],
  ])('for the stack %j: %s', (routes, shown) => {
    // showsHome takes routes without the leading slash, so it is cut off here.
    expect(showsHome(routes.map((r) => ({ route: r.slice(1) })))).toBe(shown)
  })

  it('goes back to the first page of the stack', async () => {
    stack('/pages/index/index', '/pages/mine/mine', '/pages/mine/setting/setting', '/pages/mine/black/black')
    await mount(MpNavigation, { props: { mode: 'page' } }).find('[aria-label="首页"]').trigger('click')
    expect(platform.pages.routes()).toEqual(['/pages/index/index'])
  })

  it('finds the first open message list', () => {
    // The result is the number of pages to go back, so 0 means the list is already on top. Callers
    // must compare with undefined, not test for truth.
    expect(messageListStep([{ route: 'pages/index/index' }, { route: 'pages/message/message' }])).toBe(0)
    expect(messageListStep([{ route: 'pages/index/index' }])).toBeUndefined()
  })
})

describe('modes and room', () => {
  // The title is drawn in all three modes, even in none, which has no buttons; only home accents
  // it.
  it.each([
    ['home', ['筛选'], true],
    ['page', ['返回'], false],
    ['none', [], false],
  ])('mode %s shows %j', (mode, labels, accent) => {
    const bar = mount(MpNavigation, { props: { mode, title: '标题' } })
    expect(bar.findAll('.mp-navigation__button').map((b) => b.attributes('aria-label'))).toEqual(labels)
    expect(bar.find('.mp-navigation__title').text()).toBe('标题')
    expect(bar.find('.mp-navigation__title--accent').exists()).toBe(accent)
  })

  it('defaults to the home bar of "新Quennary" and reports filter taps', async () => {
    const bar = mount(MpNavigation)
    expect(bar.find('.mp-navigation__title').text()).toBe('新Quennary')
    await bar.find('[aria-label="筛选"]').trigger('click')
    expect(bar.emitted('onFilter')).toHaveLength(1)
  })

  it('tells the host the room both bars take', () => {
    // Takes the place of the double from beforeEach and must be installed before mounting, since
    // the heights are emitted on mounting.
    platform = createDouble({ system: { platform: 'ios', system: 'iOS 16', model: 'iPhone 12', statusBarHeight: 47 } })
    install(platform)
    const bar = mount(MpNavigation)
    const tabs = mount(MpTabbar)
    // 91 is the status bar's 47 plus 44 for the bar itself. It is emitted once and can also be
    // read from the instance.
    expect(bar.emitted('onNavigationHeight')).toEqual([[{ navigationHeight: 91 }]])
    expect(tabs.emitted('onTabbarHeight')).toEqual([[{ tabbarHeight: 75 }]])
    expect((bar.vm as unknown as { navigationHeight: number }).navigationHeight).toBe(91)
  })
})

describe('the tab bar', () => {
  it('shows the unread total on messages and reports the three parts', async () => {
    SessionStore.setBubble(900, 150)
    const tabs = mount(MpTabbar)
    expect(tabs.find('.mp-tabbar__bubble').text()).toBe('99+')
    expect(tabs.text()).toContain('消息')
    expect(tabs.text()).toContain('个人中心')
    // Keeping only real buttons leaves the two outer parts; the middle one is tapped through its
    // own class.
    const [message, mine] = tabs.findAll('.mp-tabbar__item').filter((b) => b.element.tagName === 'BUTTON')
    await message.trigger('click')
    await tabs.find('.mp-tabbar__launch').trigger('click')
    await mine.trigger('click')
    // Keys stand in the order of first emission, so this also checks which tap gave which event.
    // Native clicks and the height sent on mounting are filtered out.
    expect(Object.keys(tabs.emitted()).filter((k) => k.startsWith('on') && k !== 'onTabbarHeight')).toEqual(['onMessage', 'onEntry', 'onMine'])
  })

  it('hides both bars\' counts as soon as the settings turn privacy mode on', async () => {
    stack('/pages/index/index', '/pages/mine/mine', '/pages/mine/setup/setup')
    SessionStore.setData({ clientData: { clientId: 1, safeModel: 0 } })
    SessionStore.setBubble(900, 2)
    const bar = mount(MpNavigation, { props: { mode: 'page' } })
    const tabs = mount(MpTabbar)
    expect(bar.find('.mp-navigation__bubble').text()).toBe('2')
    SessionStore.setData({ clientData: { clientId: 1, safeModel: 1 } })
    // The store is written first because the bars read the mode again on this event; both then
    // drop their counts without being remounted.
    UiKit.triggerEvent('onClientUpdate', { startup: true })
    await bar.vm.$nextTick()
    expect(bar.find('.mp-navigation__bubble').exists()).toBe(false)
    expect(tabs.find('.mp-tabbar__bubble').exists()).toBe(false)
  })

  it('re-reads the privacy mode when the member is ready', async () => {
    SessionStore.setData({ clientData: { clientId: 1, safeModel: 1 } })
    SessionStore.setBubble(900, 2)
    const tabs = mount(MpTabbar)
    expect(tabs.find('.mp-tabbar__bubble').exists()).toBe(false)
    // safeRelieve lifts the hiding while the test leaves safeModel at 1, so the count of 2 comes
    // back once the event has been handled.
    SessionStore.setData({ safeRelieve: 1 })
    UiKit.triggerEvent('onClientReady', { startup: true })
    await tabs.vm.$nextTick()
    expect(tabs.find('.mp-tabbar__bubble').text()).toBe('2')
  })
})

describe('the title of the screen in view', () => {
  it('is the title of the screen in view, again when the one on top goes', async () => {
    const screen = (title: string) => defineComponent({ setup: () => () => h(MpNavigation, { mode: 'page', title }) })
    const home = mountPage(defineComponent({ setup: () => () => h(MpNavigation, { mode: 'home' }) }))
    expect(platform.title).toBe('新Quennary')
    // The covered page is hidden before the next one mounts, and below the top one is unloaded
    // before the first shows, as on a real page stack. The home title never changed, so showing
    // must write it again.
    await home.hide()
    const card = mountPage(screen('夜航船'))
    expect(platform.title).toBe('夜航船')
    await card.unload()
    await home.show()
    expect(platform.title).toBe('新Quennary')
  })

  it('follows a title that changes while the screen is in view, not one that changes behind it', async () => {
    const title = ref('聊天')
    // The ref is read inside the render function, so a new value reaches the bar as a changed
    // prop.
    const chat = mountPage(defineComponent({ setup: () => () => h(MpNavigation, { mode: 'page', title: title.value }) }))
    title.value = '夜航船'
    await nextTick()
    expect(platform.title).toBe('夜航船')
    await chat.hide()
    // The page is hidden by now, so this new title must not replace the one in view.
    title.value = '另一位'
    await nextTick()
    expect(platform.title).toBe('夜航船')
  })
})
