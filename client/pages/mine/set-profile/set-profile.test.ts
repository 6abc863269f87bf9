/*
 * Drives the profile editor against a platform double and checks its tips, requests, pickers and
 * navigation. A test opens the page with a member record, which also replaces the shared `double`,
 * so nothing may be read from `double` before that. Answers for sheets, image picks and dates are
 * queued before the tap that asks for them. Save requests stay open until the test replies, and
 * the delayed return to the previous page runs when the test moves the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ClientData } from '@protocol/records'
import type { Double } from '@/platform/double'
import { UiKit } from '@/runtime'
import SetProfile from './set-profile.vue'
import { settle, useScreens, type Screen } from '../mine.testing'

let double: Double
const screens = useScreens()

/**
 * Month 5 is June, since months count from 0, so the local date is 1995-06-09. Both the save body
 * and the date picker are expected to show that day.
 */
const COMPLETE: ClientData = {
  clientId: 3,
  nick: '夜航船',
  gender: 2,
  birthdate: new Date(1995, 5, 9).getTime(),
  avatarUrl: 'http://localhost:8080/uploads/a.jpg',
}

function open(record: ClientData) {
  const screen = screens.openNow(SetProfile, '/pages/mine/set-profile/set-profile?source=mobile', record)
  double = screen.double
  return screen.page
}

type Page = Screen['page']

async function tap(page: Page, name: string) {
  await page.find(`[data-test="${name}"]`).trigger('click')
  await settle()
}

/** the text of the top tip now on screen */
function tip(page: Page) {
  return page.find('.mp-toptips').text()
}

describe('profile editor', () => {
  // A row fills the fields checked earlier and leaves its own and the later ones unset, so the
  // message proves the order nick, gender, birth date, avatar. The third row shows that a negative
  // timestamp counts as no birth date.
  it.each([
    ['昵称不能为空', { ...COMPLETE, nick: '', gender: 0, birthdate: 0, avatarUrl: '' }],
    ['请选择性别', { ...COMPLETE, gender: 0, birthdate: 0, avatarUrl: '' }],
    ['请选择出生年份', { ...COMPLETE, birthdate: -2208931543000, avatarUrl: '' }],
    ['请设置头像', { ...COMPLETE, avatarUrl: '' }],
  ])('stops at the first missing field: %s', async (message, record) => {
    const page = open(record)
    await tap(page, 'submit')
    expect(tip(page)).toContain(message)
    expect(double.http.sent('/client/saveProfile')).toHaveLength(0)
  })

  it('keeps a chosen gender and never asks to confirm it', async () => {
    const page = open(COMPLETE)
    await tap(page, 'gender-1')
    expect(tip(page)).toContain('性别不可修改')
    expect(page.find('[data-test="gender-2"]').classes()).toContain('is-active')

    await tap(page, 'submit')
    // The record already had gender 2, so the save goes out without a confirmation. The timestamp
    // leaves as a calendar date, and the place fields the record lacks leave as empty text.
    expect(double.http.last('/client/saveProfile').body).toMatchObject({
      nick: '夜航船',
      gender: 2,
      birthdate: '1995-06-09',
      province: '',
      city: '',
      district: '',
      avatarUrl: COMPLETE.avatarUrl,
    })

    // a further tap while the success shows neither saves nor goes back twice
    double.http.last('/client/saveProfile').reply(null)
    await settle()
    await tap(page, 'submit')
    expect(double.http.sent('/client/saveProfile')).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(double.pages.navigations.filter((n) => n.kind === 'back')).toHaveLength(1)
  })

  it('completes a newcomer: picture, nick, gender, date, confirmation, save', async () => {
    const page = open({ clientId: 4 })
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)

    // no avatar yet: the sheet has no 查看大图
    double.ui.sheetAnswers.push(1)
    // Sheet answer 1 counts from 0 and means 从相册中选, which is why the pick below asks for the album
    // alone.
    double.media.imagePicks.push({ tempFilePaths: ['blob:http://localhost:8080/photo-1'] })
    await tap(page, 'avatar')
    expect(double.ui.actionSheets[0].items).toEqual(['拍一张', '从相册中选'])
    expect(double.media.picks[0]).toMatchObject({ count: 1, sources: ['album'] })
    // The picked file goes to the avatar screen as a query value; the editor gets the final
    // address back through `onAvatarUpdate` below.
    expect(double.pages.routes().at(-1)).toBe('/pages/mine/set-avatar/set-avatar')
    expect(double.pages.stack.at(-1)?.query.tempFilePath).toBe('blob:http://localhost:8080/photo-1')

    UiKit.triggerEvent('onAvatarUpdate', { avatarUrl: 'http://localhost:8080/uploads/new.jpg' })
    await page.find('[data-test="nick"]').setValue('  ')
    await tap(page, 'gender-1')
    expect(page.text()).toContain('选择出生年份')
    double.ui.dateAnswers.push('1990-02-03')
    await tap(page, 'birthdate')
    expect(double.ui.datePickers[0]).toMatchObject({ value: '1980-01-01', start: '1930-01-01', end: '2003-01-01' })
    expect(page.text()).toContain('1990年02月03日')

    await tap(page, 'submit')
    // A gender chosen for the first time asks for confirmation, and the request must wait for 确定.
    expect(page.text()).toContain('性别选择后不可修改，确认提交吗？')
    expect(double.http.sent('/client/saveProfile')).toHaveLength(0)
    const confirm = page.findAll('button').find((b) => b.text() === '确定')
    await confirm!.trigger('click')
    await settle()

    // the request layer trims; a nick of spaces is the service's to refuse
    expect(double.http.last('/client/saveProfile').body).toMatchObject({
      nick: '',
      gender: 1,
      birthdate: '1990-02-03',
      avatarUrl: 'http://localhost:8080/uploads/new.jpg',
    })
    double.http.last('/client/saveProfile').reply(null)
    await settle()
    expect(double.ui.lastToast()).toMatchObject({ icon: 'success', title: '保存成功' })
    expect(refreshed).toHaveBeenCalledTimes(1)
    // The avatar step pushed a route of its own, so the return is measured against the depth just
    // before the clock moves.
    const depth = double.pages.stack.length
    vi.advanceTimersByTime(1500)
    expect(double.pages.stack).toHaveLength(depth - 1)
  })

  it('does not go back a second time when the member already went back while the success showed', async () => {
    const page = open(COMPLETE)
    double.pages.push('/pages/mine/set-profile/set-profile')
    await tap(page, 'submit')
    double.http.last('/client/saveProfile').reply(null)
    await settle()
    double.pages.back()
    await page.unload()
    // Taken after the member's own return and the unload, so a leftover timer would show up as one
    // entry less.
    const depth = double.pages.stack.length
    vi.advanceTimersByTime(1500)
    expect(double.pages.stack).toHaveLength(depth)
  })

  it('saves nothing when the gender confirmation is cancelled', async () => {
    const page = open({ ...COMPLETE, gender: 0 })
    await tap(page, 'gender-2')
    await tap(page, 'submit')
    const cancel = page.findAll('button').find((b) => b.text() === '取消')
    await cancel!.trigger('click')
    await settle()
    vi.advanceTimersByTime(400)
    expect(double.http.sent('/client/saveProfile')).toHaveLength(0)
  })

  it('offers the large view of an avatar and opens the picker at the stored date', async () => {
    const page = open(COMPLETE)
    // A stored avatar puts 查看大图 first, so 0 is the large view here and the other two items move
    // down by one.
    double.ui.sheetAnswers.push(0)
    await tap(page, 'avatar')
    expect(double.ui.actionSheets[0].items).toEqual(['查看大图', '拍一张', '从相册中选'])
    expect(double.media.previews[0]).toMatchObject({ kind: 'image', urls: [COMPLETE.avatarUrl] })

    double.ui.sheetAnswers.push('cancel')
    await tap(page, 'avatar')
    expect(double.media.picks).toHaveLength(0)

    await tap(page, 'birthdate')
    expect(double.ui.datePickers[0].value).toBe('1995-06-09')
  })
})
