// The home screen around the draws: the banners, the guide link and whether it was opened, the doors
// to the member's own screens, and leaving for good when the account was closed.
import { ref } from 'vue'
import { Platform, SessionStore, UiKit, useBusEvent } from '@/runtime'
import { onLoad } from '@/platform/page'
import type { OnDemand } from '@/components/on-demand'
import { warningRoute } from '../escape'
import type { SignedIn } from './gate'

export interface Banner {
  id?: number
  bannerUrl?: string
  linkUrl?: string
}

const TIPSED = 'TIPSED'

type Shown = OnDemand<{ show(): void }>

export function useHome(parts: { tips: Shown; filter: Shown }, signedIn: SignedIn) {
  const bannerList = ref<Banner[]>([])
  const tipsed = ref(0)
  let clientId = 0
  let ready = false

  onLoad(() => {
    tipsed.value = Number(SessionStore.getStorage(TIPSED)) === 1 ? 1 : 0
    profileCheck()
  })
  useBusEvent('onClientReady', () => profileCheck())
  useBusEvent('onClientStartup', () => {
    bannerList.value = ((SessionStore.bannerList as Banner[] | undefined) ?? []).slice()
  })

  // A closed account leaves the home screen for good once a real member has been seen.
  function profileCheck() {
    const data = SessionStore.clientData ?? {}
    clientId = data.clientId ?? 0
    if (!ready && clientId !== 0) ready = true
    if (ready && data.status === 2) Platform.pages.replace('/pages/assist/closure/closure')
  }

  function onBanner(banner: Banner) {
    const link = banner.linkUrl ?? ''
    if (link.startsWith('https:')) UiKit.navigateTo(warningRoute(link))
  }

  function onTips() {
    parts.tips.use((part) => part.show())
    tipsed.value = 1
    SessionStore.setStorage(TIPSED, 1)
  }

  const goTo = (route: string) => () => signedIn(() => UiKit.navigateTo(route))

  return {
    bannerList,
    tipsed,
    onBanner,
    onTips,
    onFilter: () => signedIn(() => parts.filter.use((part) => part.show())),
    onInbox: goTo('/pages/capsule/inbox/inbox'),
    onOutbox: goTo('/pages/capsule/outbox/outbox'),
    onMessage: goTo('/pages/message/message'),
    onMine: goTo('/pages/mine/mine'),
    onEntry: () => signedIn(() => UiKit.navigateTo('/pages/capsule/entry/entry'), true, SessionStore.requireMobile === 1),
  }
}
