/*
 * Checks the contact screen's remark for each way of opening it, then its QR code and the copying
 * of the account name. The double records previews, clipboard and toasts, and the cases read the
 * effects from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createDouble, type Double } from '@/platform/double'
import { mountPage } from '@/platform/testing'
import { install } from '@/runtime'
import Contact from './contact.vue'

let double: Double

beforeEach(() => {
  vi.useFakeTimers()
  double = createDouble()
  install(double, { contentHost: 'https://cdn.example.com' })
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('contact screen', () => {
  it.each([
    ['', ['有任何关于『新Quennary』的问题，欢迎留言']],
    ['vip', ['有任何关于『新Quennary』的问题，欢迎留言']],
    ['glamour', ['关注公众号点菜单栏『更多』-『提现』申请提现', '100 魅力值兑换 1 元，满 100 元可提现']],
    ['other', []],
  ])('from "%s" shows its remark', async (from, lines) => {
    // The empty string stands for an opening without any query, so the first row covers a missing
    // `from`. An unknown value such as "other" gives no paragraphs at all.
    const page = mountPage(Contact, { query: from ? { from } : {} })
    await flushPromises()
    expect(page.findAll('[data-test="remark"] p').map((p) => p.text())).toEqual(lines)
  })

  it('shows the QR code of the content host, previews it, and copies the account name', async () => {
    const page = mountPage(Contact)
    expect(page.find('[data-test="qrcode"] img').attributes('src')).toBe('https://cdn.example.com/secret/web/wxapp/mp_qrcode.jpg')
    await page.find('[data-test="qrcode"]').trigger('click')
    expect(double.media.previews[0]).toMatchObject({ kind: 'image', urls: ['https://cdn.example.com/secret/web/wxapp/mp_qrcode.jpg'] })
    await page.find('[data-test="copy"]').trigger('click')
    // The clock is faked and stands still, so even a callback with a delay of 0 runs only when
    // time is advanced.
    vi.advanceTimersByTime(0)
    await flushPromises()
    expect(double.clipboard.text).toBe('新Quennary补给站')
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '复制成功' })
  })
})
