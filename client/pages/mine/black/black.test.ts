/*
 * Drives the blocklist screen against a doubled platform: a test opens it, answers the list or
 * delete request by hand, lets the screen settle and reads the rendered rows. `open` leaves the
 * first list request unanswered, so each test chooses its own reply. It also reassigns the shared
 * `double`, which is why requests can be inspected only after opening.
 */
import { describe, expect, it } from 'vitest'
import type { BlockRecord } from '@protocol/records'
import type { Double } from '@/platform/double'
import Black from './black.vue'
import { settle, useScreens } from '../mine.testing'

let double: Double
const screens = useScreens()

/**
 * The member id defaults to 100 + id, so row(2) is member 102 and the two ids can't be mistaken
 * for each other.
 */
const row = (id: number, clientId = 100 + id): BlockRecord => ({ id, clientId, nick: `成员${id}`, gender: 2, birthdate: 0, scoreLevel: 3, vip: 0, createTime: Date.now() })

function open() {
  const screen = screens.openNow(Black, '/pages/mine/black/black', { clientId: 1, session3rd: 't', sessionKey: 'k' })
  double = screen.double
  return screen.page
}

describe('blocklist', () => {
  it('pages on reaching the bottom, one page at a time, merging by id, until the end', async () => {
    const page = open()
    expect(double.http.last('/client/black/list').body).toMatchObject({ pageId: 1, pageSize: 20 })
    double.http.last('/client/black/list').reply({ pageCount: 2, list: [row(3), row(2)] })
    await settle()
    expect(page.text()).toContain('上拉加载更多')

    await page.reachBottom()
    // a second bottom while page 2 is on its way asks for nothing (and skips no page)
    await page.reachBottom()
    expect(double.http.sent('/client/black/list').map((r) => r.body.pageId)).toEqual([1, 2])
    // Row 2 comes on both pages; the merge by id keeps one, which gives 3, 2, 1.
    double.http.last('/client/black/list').reply({ pageCount: 2, list: [row(2), row(1)] })
    await settle()
    expect(page.findAll('.mp-member-line__nick').map((n) => n.text())).toEqual(['成员3', '成员2', '成员1'])
    expect(page.text()).toContain('我也是有底线的')
    // Page 2 of a `pageCount` of 2 set the end, so this bottom sends no third request.
    await page.reachBottom()
    expect(double.http.sent('/client/black/list')).toHaveLength(2)
  })

  it('unblocking takes every row of that member away; the last one leaves the empty state', async () => {
    const page = open()
    // The first page is still on its way, and an empty list doesn't count as empty before it
    // arrives.
    expect(page.text()).not.toContain('黑名单里空空的')
    double.http.last('/client/black/list').reply({ pageCount: 1, list: [row(1, 55)] })
    await settle()
    await page.find('.mp-slide-cell__button').trigger('click')
    // The request carries the member id 55, not the row id 1.
    expect(double.http.last('/client/black/delete').body).toMatchObject({ blackClientId: 55 })
    double.http.last('/client/black/delete').reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '移出成功' })
    expect(page.findAll('.mp-black-cell')).toHaveLength(0)
    expect(page.text()).toContain('黑名单里空空的')
  })

  it('a failed unblocking leaves the row', async () => {
    const page = open()
    double.http.last('/client/black/list').reply({ pageCount: 1, list: [row(1)] })
    await settle()
    await page.find('.mp-slide-cell__button').trigger('click')
    double.http.last('/client/black/delete').refuse('参数错误')
    await settle()
    expect(page.findAll('.mp-black-cell')).toHaveLength(1)
  })
})
