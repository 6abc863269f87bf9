/*
 * Mounts the report history against a fresh double and answers its list request by hand to check
 * the state each row shows. The double and the session are set up before mounting, because the
 * screen sends its first request as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install, SessionStore } from '@/runtime'
import Complain from './complain.vue'

let double: Double

beforeEach(() => {
  vi.useFakeTimers()
  double = createDouble()
  install(double)
  SessionStore.setData({ clientData: { clientId: 1, session3rd: 't', sessionKey: 'k' } })
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('report history', () => {
  it('shows "待处理" while pending whatever the result holds, and the outcome once handled', async () => {
    const page = mountPage(Complain)
    expect(double.http.last('/client/complain/list').body).toMatchObject({ pageId: 1, pageSize: 20 })
    // The pending row carries a `result` on purpose: with status 0 the draft must stay hidden
    // behind "待处理", while status 1 shows the result itself.
    double.http.last('/client/complain/list').reply({
      pageCount: 1,
      list: [
        { id: 2, targetClientNick: '山茶', reason: '言语骚扰', status: 0, result: '处理中的草稿' },
        { id: 1, targetClientNick: '北岛', reason: '广告', status: 1, result: '已核实，对方账号已被处理' },
      ],
    })
    await flushPromises()
    expect(page.findAll('[data-test="state"]').map((s) => s.text())).toEqual(['待处理', '已核实，对方账号已被处理'])
    expect(page.findAll('.mp-complain-cell__reason').map((s) => s.text())).toEqual(['言语骚扰', '广告'])
  })

  it('shows "没有任何记录" without reports', async () => {
    const page = mountPage(Complain)
    // An empty list is answered explicitly, so the text is checked after the service has spoken.
    double.http.last('/client/complain/list').reply({ pageCount: 0, list: [] })
    await flushPromises()
    expect(page.text()).toContain('没有任何记录')
  })
})
