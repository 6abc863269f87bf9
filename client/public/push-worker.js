// Notifications while the app is closed, imported into the service worker. A message is shown as it
// comes (the service decides its words); a tap hands its payload to an open window of the app, or opens
// one with the payload in its address. Where a tap leads is the page's to decide.
/* eslint-env serviceworker */

const ICON = '/icons/icon-192.png'
const BADGE = '/icons/badge-96.png'

self.addEventListener('push', (event) => {
  let notice = {}
  try {
    notice = (event.data && event.data.json()) || {}
  } catch {
    // not ours: shown as a plain notification all the same, since a push must show one
  }
  const title = typeof notice.title === 'string' && notice.title ? notice.title : '新Quennary'
  const tag = typeof notice.tag === 'string' ? notice.tag : ''
  const payload = notice.payload && typeof notice.payload === 'object' ? notice.payload : {}
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      icon: ICON,
      badge: BADGE,
      lang: 'zh-CN',
      // a burst replaces its first notification; the phone still sounds for it
      ...(tag ? { tag, renotify: true } : {}),
      data: { payload },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const payload = (event.notification.data && event.notification.data.payload) || {}
  event.waitUntil(openApp(payload))
})

async function openApp(payload) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const app = windows.find((w) => new URL(w.url).origin === self.location.origin)
  if (!app) return self.clients.openWindow('/?push=' + encodeURIComponent(JSON.stringify(payload)))
  app.postMessage({ quennaryPush: { type: 'click', payload } })
  // a browser may refuse the focus (no tap behind the event); the window has the message all the same
  await app.focus().catch(() => undefined)
}
