// A member who signed in before opens the app: one member refresh, one start-up report, then the
// realtime channel opens and the unread counts arrive.
import { apiSignIn } from './support/api'
import { test, expect } from './support/fixtures'
import { storeSession } from './support/ui'

test('a stored session refreshes the member, reports the start-up and receives the recount', async ({ page, service }) => {
  const member = await apiSignIn(service, '13900000123')

  // The session must be stored before the first load, since the start-up under test is that of a
  // member already signed in.
  await storeSession(page, member)

  // API calls and the socket's opening go into one list, so their order relative to each other can
  // be checked.
  const order: string[] = []
  const replies: Record<string, unknown> = {}
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // The prefix is cut without its last slash: "/zelquor/api/client/token" is noted as
    // "/client/token".
    if (path.startsWith('/zelquor/api/')) order.push(path.slice('/zelquor/api'.length))
  })
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname
    // A body that is not JSON is kept as null, so a bad reply fails the comparison below and not
    // this handler.
    if (path.startsWith('/zelquor/api/')) replies[path.slice('/zelquor/api'.length)] = await response.json().catch(() => null)
  })
  const sent: unknown[] = []
  // The listeners are attached before the page loads, so no early frame is missed. The first
  // recount settles the promise; later ones change nothing.
  const recount = new Promise<Record<string, unknown>>((resolve) => {
    page.on('websocket', (ws) => {
      order.push('socket')
      ws.on('framesent', (frame) => sent.push(JSON.parse(String(frame.payload))))
      ws.on('framereceived', (frame) => {
        const data = JSON.parse(String(frame.payload)) as Record<string, unknown>
        if (data.event === 'EVENT_RECOUNT') resolve(data)
      })
    })
  })

  await page.goto('/')
  const frame = await recount
  // a new member finds the welcome notice
  expect(frame.data).toEqual(expect.arrayContaining([{ group: 100, unreadTotalCount: 1 }, { group: 900, unreadTotalCount: 0 }]))
  expect(sent[0]).toEqual({ type: 'open', session3rd: member.session3rd })
  expect(order.slice(0, 3)).toEqual(['/client/token', '/wxapp/client/startup', 'socket'])
  // The slice above sees just the first three entries; this count also catches a repeated refresh
  // further on.
  expect(order.filter((p) => p === '/client/token')).toHaveLength(1)
  expect(order.filter((p) => p === '/wxapp/client/startup')).toHaveLength(1)
  expect(replies['/client/token']).toMatchObject({ code: 0, data: { clientId: member.clientId, session3rd: member.session3rd } })
  expect(replies['/wxapp/client/startup']).toMatchObject({ code: 0 })
})
