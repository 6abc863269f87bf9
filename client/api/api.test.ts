import { beforeEach, describe, expect, it } from 'vitest'
import { loginTimestamp } from '@protocol/paths'
import { createDouble, type Double } from '../platform/double'
import { Api, Config, install } from '../runtime'

let platform: Double
beforeEach(() => {
  platform = createDouble({ now: 1_700_000_000_987 })
  install(platform, { timeKey: 0x12345678 })
})

const ok = () => {}
const page = { pageId: 1, pageSize: 20 }
const u = undefined as never

// every function called without values: path, fields sent (beyond scene, version, session3rd)
const table: [string, () => void, string, Record<string, string | number>][] = [
  ['client.token', () => Api.client.token(ok), '/client/token', {}],
  ['client.login', () => Api.client.login(u, ok), '/wxapp/client/login', { code: '' }],
  ['client.startup', () => Api.client.startup(u, u, u, u, u, u, ok), '/wxapp/client/startup', { scene: 0, deviceGuid: '', provider: 0, pushcid: '', version: '', data: '{}' }],
  ['client.subscribe', () => Api.client.subscribe(u, u, ok), '/wxapp/client/subscribe', { templateId: '', alwaysed: 0 }],
  ['client.saveAvatar', () => Api.client.saveAvatar(u, ok), '/client/saveAvatar', {}],
  ['client.saveProfile', () => Api.client.saveProfile(u, u, u, '浙江', '杭州', '西湖', u, ok), '/client/saveProfile', { nick: '', gender: 0, birthdate: '', province: '', city: '', district: '', avatarUrl: '' }],
  ['client.audioIdentited', () => Api.client.audioIdentited(u, u, ok), '/client/audio/identited', { audioContent: '' }],
  ['client.randomInfo', () => Api.client.randomInfo(u, ok), '/client/random/info', { gender: 0 }],
  ['client.detail', () => Api.client.detail(u, ok), '/client/detail', { clientId: 0 }],
  ['client.coins.list', () => Api.client.coins.list(u, ok), '/client/coins/list', page],
  ['client.glamour.list', () => Api.client.glamour.list(u, ok), '/client/glamour/list', page],
  ['client.punch.list', () => Api.client.punch.list(ok), '/client/punch/list', {}],
  ['client.punch.save', () => Api.client.punch.save(ok), '/client/punch/save', {}],
  ['client.reward.ready', () => Api.client.reward.ready(u, ok), '/client/reward/ready', { adUnitId: '', status: 0, message: '' }],
  ['client.reward.done', () => Api.client.reward.done(u, ok), '/client/reward/done', { adUnitId: '', type: 100 }],
  ['client.qrcode.detail', () => Api.client.qrcode.detail(u, ok), '/wxapp/client/qrcode/detail', { data: '' }],
  ['client.black.list', () => Api.client.black.list(u, ok), '/client/black/list', page],
  ['client.black.save', () => Api.client.black.save(u, ok), '/client/black/save', { blackClientId: 0 }],
  ['client.black.remove', () => Api.client.black.remove(u, ok), '/client/black/delete', { blackClientId: 0 }],
  ['client.complain.list', () => Api.client.complain.list(u, ok), '/client/complain/list', page],
  ['client.complain.save', () => Api.client.complain.save(u, u, u, u, ok), '/client/complain/save', { targetClientId: 0, targetCapsuleId: 0, targetCommentId: 0, reason: '' }],
  ['client.safe.save', () => Api.client.safe.save(u, ok), '/client/safe/save', { safePassword: '' }],
  ['client.settings.detail', () => Api.client.settings.detail(ok), '/client/settings/detail', {}],
  ['client.settings.save', () => Api.client.settings.save(u, u, ok), '/client/settings/save', { group: 0, switchStatus: 0 }],
  ['pay.prepayid', () => Api.pay.prepayid(u, ok), '/wxapp/pay/prepayid', { goodsId: '' }],
  ['global.apps.list', () => Api.global.apps.list(ok), '/global/apps/list', {}],
  ['global.goods.list', () => Api.global.goods.list(ok), '/global/goods/list', {}],
  ['global.verify.word', () => Api.global.verify.word(ok), '/global/verify/word', {}],
  ['global.location.position', () => Api.global.location.position(u, u, ok), '/global/location/position', { latitude: 0, longitude: 0 }],
  ['app.client.code', () => Api.app.client.code(u, u, ok), '/app/client/login/mobile/code', { mobile: '', type: 0, timestamp: loginTimestamp(1_700_000_000_987, 0x12345678) }],
  ['app.client.verity', () => Api.app.client.verity(u, u, ok), '/app/client/login/mobile/verity', { mobile: '', code: '' }],
  ['app.client.bind', () => Api.app.client.bind(u, u, ok), '/app/client/bind/mobile', { mobile: '', code: '' }],
  ['app.client.weixin', () => Api.app.client.weixin(u, ok), '/app/client/login/wx', { code: '' }],
  ['app.client.apple', () => Api.app.client.apple(u, u, u, ok), '/app/client/login/apple', { openId: '', authorizationCode: '', identityToken: '' }],
  ['app.client.logout', () => Api.app.client.logout(ok), '/app/client/logout', {}],
  ['app.client.close', () => Api.app.client.close(ok), '/app/client/close', {}],
  ['app.payment.wepay', () => Api.app.payment.wepay(u, u, ok), '/app/prepay/wx', { goodsId: '', vip: 0 }],
  ['app.payment.alipay', () => Api.app.payment.alipay(u, u, ok), '/app/prepay/ali', { goodsId: '', vip: 0 }],
  ['app.payment.apple', () => Api.app.payment.apple(u, u, u, u, u, ok), '/app/pay/apple', { goodsId: '', receiptData: '', transactionId: '', vip: 0, restore: 0 }],
  ['app.payment.confirm', () => Api.app.payment.confirm(u, ok), '/app/pay/development/confirm', { tradeNo: '' }],
  ['capsule.discover', () => Api.capsule.discover(ok), '/capsule/discover', {}],
  ['capsule.search', () => Api.capsule.search(u, u, ok), '/capsule/search', { filterGender: 0, filterKeyword: '' }],
  ['capsule.nearby', () => Api.capsule.nearby(u, u, u, u, ok), '/capsule/nearby', { filterGender: 0, filterLatitude: 0, filterLongitude: 0, filterRange: 0 }],
  ['capsule.open', () => Api.capsule.open(u, ok), '/capsule/open', { capsuleId: 0 }],
  ['capsule.detail', () => Api.capsule.detail(u, ok), '/capsule/detail', { capsuleId: 0 }],
  ['capsule.visitor', () => Api.capsule.visitor(u, ok), '/capsule/visitor', { capsuleId: 0 }],
  ['capsule.translate', () => Api.capsule.translate(u, ok), '/capsule/translate', { content: '' }],
  ['capsule.save', () => Api.capsule.save(u, u, u, u, u, u, u, u, ok), '/capsule/save', { content: '', filterGender: 0, filterNearby: 0, latitude: 0, longitude: 0, province: '', city: '', district: '' }],
  ['capsule.filter.detail', () => Api.capsule.filter.detail(ok), '/capsule/filter/detail', {}],
  ['capsule.filter.save', () => Api.capsule.filter.save(u, ok), '/capsule/filter/save', { filterGender: 0 }],
  ['capsule.inbox.list', () => Api.capsule.inbox.list(u, ok), '/capsule/inbox/list', page],
  ['capsule.inbox.remove', () => Api.capsule.inbox.remove(u, ok), '/capsule/inbox/remove', { capsuleId: 0 }],
  ['capsule.outbox.list', () => Api.capsule.outbox.list(u, ok), '/capsule/outbox/list', page],
  ['capsule.outbox.remove', () => Api.capsule.outbox.remove(u, ok), '/capsule/outbox/remove', { capsuleId: 0 }],
  ['capsule.praise.list', () => Api.capsule.praise.list(u, ok), '/capsule/praise/list', { capsuleId: '' }],
  ['capsule.praise.save', () => Api.capsule.praise.save(u, u, ok), '/capsule/praise/save', { capsuleId: 0, count: 0 }],
  ['capsule.comment.list', () => Api.capsule.comment.list(u, ok), '/capsule/comment/list', { capsuleId: 0 }],
  ['capsule.comment.sublist', () => Api.capsule.comment.sublist(u, u, ok), '/capsule/comment/sublist', { capsuleId: 0, atClientId: 0 }],
  ['capsule.comment.save', () => Api.capsule.comment.save(u, u, u, ok), '/capsule/comment/save', { capsuleId: 0, atClientId: 0, content: '' }],
  ['capsule.comment.remove', () => Api.capsule.comment.remove(u, ok), '/capsule/comment/remove', { commentId: 0 }],
  ['capsule.comment.close', () => Api.capsule.comment.close(u, u, ok), '/capsule/comment/close', { capsuleId: 0, clientId: 0 }],
  ['message.list', () => Api.message.list(u, ok), '/message/list', page],
  ['message.detail', () => Api.message.detail(u, ok), '/message/detail', { atClientId: 0, pageSize: 20 }],
  ['message.history', () => Api.message.history(u, u, ok), '/message/history', { atClientId: 0, lastMessageDate: 0, pageSize: 20 }],
  ['message.favorite', () => Api.message.favorite(u, ok), '/message/favorite', { atClientId: 0 }],
  ['message.unfavorite', () => Api.message.unfavorite(u, ok), '/message/unfavorite', { atClientId: 0 }],
  ['message.setUnread', () => Api.message.setUnread(u, ok), '/message/setUnread', { atClientId: 0 }],
  ['message.setSnap', () => Api.message.setSnap(u, u, u, ok), '/message/setSnap', { atClientId: 0, index: 0, createTime: '' }],
  ['message.setWithdraw', () => Api.message.setWithdraw(u, u, u, ok), '/message/setWithdraw', { atClientId: 0, index: 0, createTime: '' }],
  ['message.unlockRich', () => Api.message.unlockRich(u, ok), '/message/unlockRich', { atClientId: 0 }],
  ['message.clean', () => Api.message.clean(u, ok), '/message/clean', { atClientId: 0 }],
  ['message.delete', () => Api.message.delete(u, ok), '/message/delete', { atClientId: 0 }],
  ['message.send.text', () => Api.message.send.text(u, u, ok), '/message/send/text', { atClientId: 0, content: '' }],
  ['message.send.image', () => Api.message.send.image(u, u, u, u, ok), '/message/send/image', { atClientId: 0, fileType: 'JPEG 图片', fileSize: 0 }],
  ['message.send.snap', () => Api.message.send.snap(u, u, u, u, ok), '/message/send/image', { atClientId: 0, fileType: 'JPEG 图片', fileSize: 0, delay: 5 }],
  ['message.send.video', () => Api.message.send.video(u, u, u, u, ok), '/message/send/video', { atClientId: 0, duration: 0, direction: 0 }],
  ['message.send.voice', () => Api.message.send.voice(u, u, u, ok), '/message/send/voice', { atClientId: 0, duration: 0 }],
  ['message.send.stone', () => Api.message.send.stone(u, u, ok), '/message/send/gift', { atClientId: 0, coins: 0 }],
  ['message.send.capture', () => Api.message.send.capture(u, u, ok), '/message/send/capture', { atClientId: 0, path: '' }],
  ['notice.list', () => Api.notice.list(u, u, ok), '/notify/list', { group: 0, ...page }],
  ['notice.clear', () => Api.notice.clear(u, ok), '/notify/clear', { group: 0 }],
]

describe('Api without values', () => {
  it.each(table)('%s', (_name, call, path, fields) => {
    call()
    const req = platform.http.last()
    expect(req.url).toBe(Config.HTTP_API + path)
    // a call without a file goes out as a plain signed form
    expect(req.kind).toBe('post')
    expect(req.body).toEqual({ scene: 0, version: '1.0.2', session3rd: '', ...fields })
  })

  it('covers every function of the catalogue', () => {
    const names: string[] = []
    const walk = (node: object, prefix: string) => {
      for (const [k, v] of Object.entries(node)) typeof v === 'function' ? names.push(prefix + k) : walk(v, `${prefix}${k}.`)
    }
    walk(Api, '')
    expect(names.sort()).toEqual(table.map((row) => row[0]).sort())
  })
})

describe('Api with values', () => {
  it('nearby sends the values under their filter names', () => {
    Api.capsule.nearby(2, 100000, 31.2, 121.5, ok)
    expect(platform.http.last().body).toMatchObject({ filterGender: 2, filterLatitude: 31.2, filterLongitude: 121.5, filterRange: 100000 })
  })

  it.each([
    ['image', () => Api.message.send.image(3, 'temp://a.jpg', '', 2048, ok), '/message/send/image', 'file', { atClientId: 3, fileType: 'JPEG 图片', fileSize: 2048 }],
    ['snap', () => Api.message.send.snap(3, 'temp://a.jpg', 'PNG 图片', 1, ok), '/message/send/image', 'file', { atClientId: 3, fileType: 'PNG 图片', fileSize: 1, delay: 5 }],
    ['voice', () => Api.message.send.voice(3, 'temp://v.mp3', 4, ok), '/message/send/voice', 'file', { atClientId: 3, duration: 4 }],
    ['avatar', () => Api.client.saveAvatar('temp://c.jpg', ok), '/client/saveAvatar', 'avatar', {}],
    ['identity', () => Api.client.audioIdentited('temp://i.mp3', '我是谁', ok), '/client/audio/identited', 'audioFile', { audioContent: '我是谁' }],
  ])('%s uploads the file under its field', (_n, call, path, name, fields) => {
    call()
    const req = platform.http.last()
    expect(req).toMatchObject({ kind: 'upload', path, name })
    expect(req.body).toMatchObject(fields)
  })

  it('startup writes the scene query map as JSON text', () => {
    Api.client.startup(1089, 'dev', 200, 'cid', '1.0.2', { a: '1' }, ok)
    expect(platform.http.last().body).toMatchObject({ scene: 1089, deviceGuid: 'dev', provider: 200, pushcid: 'cid', version: '1.0.2', data: '{"a":"1"}' })
  })
})
