// The page table and the window settings the platform reads at launch.

export const APP_TITLE = '新Quennary'
export const ENTRY_PAGE = '/pages/index/index'

export const PAGE_TABLE = [
  '/pages/index/index',
  '/pages/capsule/entry/entry',
  '/pages/capsule/detail/detail',
  '/pages/capsule/inbox/inbox',
  '/pages/capsule/outbox/outbox',
  '/pages/message/message',
  '/pages/chat/chat',
  '/pages/notice/notice',
  '/pages/mine/mine',
  '/pages/mine/set-profile/set-profile',
  '/pages/mine/set-avatar/set-avatar',
  '/pages/mine/set-mobile/set-mobile',
  '/pages/mine/level/level',
  '/pages/mine/identited/identited',
  '/pages/mine/coins/coins',
  '/pages/mine/glamour/glamour',
  '/pages/mine/punch/punch',
  '/pages/mine/charge/charge',
  '/pages/mine/contact/contact',
  '/pages/mine/warning/warning',
  '/pages/mine/setup/setup',
  '/pages/mine/black/black',
  '/pages/mine/complain/complain',
  '/pages/mine/destory/destory',
  '/pages/assist/complain/complain',
  '/pages/assist/closure/closure',
  '/pages/assist/player/videor',
  // the sign-in screen with a mobile number and a text-message code
  '/pages/login/mobile/mobile',
] as const

/** screens of development builds only */
export const DEV_PAGES = ['/pages/dev/gallery/gallery'] as const

export type PageRoute = (typeof PAGE_TABLE)[number] | (typeof DEV_PAGES)[number]

export interface PageWindow {
  /** the page draws its own navigation bar; false for the platform's title bar */
  customNavigation: boolean
  /** the title of the platform's bar, where it shows one */
  title: string
  /** the page itself does not scroll (the screen scrolls its own lists) */
  disableScroll: boolean
}

export const WINDOW = {
  title: APP_TITLE,
  statusBarText: 'light' as const,
  backgroundColor: '#0b0e1f',
  pullDownRefresh: false,
  /** requests, sockets, uploads and downloads are given up after this */
  networkTimeout: 60000,
}

const SPECIAL: Partial<Record<PageRoute, Partial<PageWindow>>> = {
  '/pages/message/message': { disableScroll: true },
  '/pages/chat/chat': { disableScroll: true },
  '/pages/mine/warning/warning': { customNavigation: false, title: '通知声明' },
}

export function pageWindow(route: string): PageWindow {
  return { customNavigation: true, title: APP_TITLE, disableScroll: false, ...SPECIAL[route as PageRoute] }
}

/** every route the app answers in this build */
export function pageRoutes(dev: boolean): string[] {
  return dev ? [...PAGE_TABLE, ...DEV_PAGES] : [...PAGE_TABLE]
}

export function isKnownRoute(route: string, dev: boolean): boolean {
  const path = '/' + route.split('?')[0].replace(/^\//, '')
  return pageRoutes(dev).includes(path)
}
