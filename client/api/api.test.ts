import { beforeEach, describe, expect, it } from 'vitest'
import { loginTimestamp } from '@protocol/paths'
import { createDouble, type Double } from '../platform/double'
import { Api, Config, install } from '../runtime'

/**
 * Assigned before each test and read inside the test bodies. The rows are created when the module
 * loads, at which point this is still undefined, so a row must not touch it outside its closure.
 */
let platform: Double
// A new double and a new install for each test keep the requests of one row out of the next, so
// `http.last()` can't return a leftover. A call that sent nothing then fails instead of passing on
// old data.
beforeEach(() => {
  // A known time is needed because `app.client.code` derives its `timestamp` field from the clock.
  // The rows for it call `loginTimestamp` with this same number, so the two must be changed
  // together.
  platform = createDouble({ now: 1_700_000_000_987 })
  // Install has to follow the creation of the double and precede the `Api` call, since the request
  // is later read back from this very object. The time key is the second input of
  // `loginTimestamp`, and the `app.client.code` rows repeat it, so changing it here alone breaks
  // them.
  install(platform, { timeKey: 0x12345678 })
})

const ok = () => {}
/**
 * Paging is the exception among the numeric defaults: a missing page number becomes 1, where other
 * missing numbers become 0. The size isn't an argument of the list functions but is added for
 * them, so it's 20 in both tables whatever page is asked for.
 */
const page = { pageId: 1, pageSize: 20 }
/**
 * `never` is assignable to any parameter type, so one constant fits each argument position without
 * a cast per row. At run time it's plain undefined, which is what triggers the defaults:
 * `Api.client.detail(u, ok)` has to send `clientId: 0`.
 */
const u = undefined as never

// every function called without values: path, fields sent (beyond scene, version, session3rd)
const table: [string, () => void, string, Record<string, string | number>][] = [
  ['client.token', () => Api.client.token(ok), '/client/token', {}],
  ['client.login', () => Api.client.login(u, ok), '/wxapp/client/login', { code: '' }],
  ['client.startup', () => Api.client.startup(u, u, u, u, u, u, ok), '/wxapp/client/startup', { scene: 0, deviceGuid: '', provider: 0, pushcid: '', version: '', data: '{}' }],
  ['client.push.key', () => Api.client.push.key(ok), '/client/push/key', {}],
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
  ['app.client.apple', () => Api.app.client.apple(u, u, u, u, ok), '/app/client/login/apple', { openId: '', authorizationCode: '', identityToken: '', nonce: '' }],
  ['app.client.logout', () => Api.app.client.logout(ok), '/app/client/logout', {}],
  ['app.client.close', () => Api.app.client.close(ok), '/app/client/close', {}],
  ['app.payment.wepay', () => Api.app.payment.wepay(u, u, ok), '/app/prepay/wx', { goodsId: '', vip: 0 }],
  ['app.payment.alipay', () => Api.app.payment.alipay(u, u, ok), '/app/prepay/ali', { goodsId: '', vip: 0 }],
  ['app.payment.apple', () => Api.app.payment.apple(u, u, u, u, u, ok), '/app/pay/apple', { goodsId: '', receiptData: '', transactionId: '', vip: 0, restore: 0 }],
  ['app.payment.confirm', () => Api.app.payment.confirm(u, ok), '/app/pay/development/confirm', { tradeNo: '' }],
  ['app.payment.order', () => Api.app.payment.order(u, ok), '/app/pay/order', { tradeNo: '' }],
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

// Constants that aren't arguments are expected even here, such as `type: 100` in
// `client.reward.done` and `delay: 5` in `message.send.snap`. The `client.saveProfile` row does
// pass a place, to show that it's dropped rather than defaulted. Missing dates differ by function:
// `lastMessageDate` becomes 0, while `createTime` becomes the empty text.
describe('Api without values', () => {
  // Vitest spreads a row over the parameters and puts its first element into the title through
  // `%s`, so a failing row is reported by its catalogue name. The coverage test below compares
  // that name, which means it must be the exact dotted path in `Api`.
  it.each(table)('%s', (_name, call, path, fields) => {
    // No await follows, so the request must already be recorded when the function returns. If a
    // function put off its sending to a later tick, the next line would find no request from it.
    call()
    // Functions that can upload, such as `client.saveAvatar` and `message.send.voice`, belong to
    // this table as well: with a missing path they are expected to fall back to a post, and the
    // path doesn't appear among the fields.
    const req = platform.http.last()
    // Compares the full address, base included, while the table with values compares only `path`.
    // The base is read from `Config`, so the rows don't depend on the host in use.
    expect(req.url).toBe(Config.HTTP_API + path)
    // a call without a file goes out as a plain signed form
    expect(req.kind).toBe('post')
    // The row's own fields are spread last, so they can override the common ones. `client.startup`
    // relies on this: its empty `version` replaces '1.0.2'. The object is compared whole, so an
    // extra field with a value fails the row just as a missing one does.
    expect(req.body).toEqual({ scene: 0, version: '1.0.2', session3rd: '', ...fields })
  })

  // Guards the first table against drift in both directions: a function added to `Api` without a
  // row fails, and so does a row whose function was renamed or removed. Since full lists are
  // compared, a name entered twice fails too.
  it('covers every function of the catalogue', () => {
    const names: string[] = []
    // Recursive descent that carries the path so far, with its trailing dot. From the root,
    // `client` gives the prefix 'client.', `coins` extends it to 'client.coins.', and the function
    // `list` is then recorded as 'client.coins.list'.
    const walk = (node: object, prefix: string) => {
      // Whatever isn't a function is taken for a nested group and walked in turn. The catalogue
      // must therefore hold nothing but functions and plain objects: a null would make
      // `Object.entries` throw, and a non-empty text would recurse without end, since each
      // character is again a text with an entry of its own.
      for (const [k, v] of Object.entries(node)) typeof v === 'function' ? names.push(prefix + k) : walk(v, `${prefix}${k}.`)
    }
    walk(Api, '')
    // Sorting removes the walk order from the comparison. `map` makes a new array, so sorting it
    // leaves `table` itself in place; the second coverage test needs that order, as it compares
    // without sorting.
    expect(names.sort()).toEqual(table.map((row) => row[0]).sort())
  })
})

// every function called with a distinct value for every argument: a swapped, dropped or coerced
// argument shows as a wrong field
type File = { filePath: string; name: string }
const valued: [string, () => void, string, Record<string, string | number>, File?][] = [
  ['client.token', () => Api.client.token(ok), '/client/token', {}],
  ['client.login', () => Api.client.login('wx-code-1', ok), '/wxapp/client/login', { code: 'wx-code-1' }],
  ['client.startup', () => Api.client.startup(1089, 'dev-7', 200, 'cid-3', '1.0.9', { a: '1' }, ok), '/wxapp/client/startup', { scene: 1089, deviceGuid: 'dev-7', provider: 200, pushcid: 'cid-3', version: '1.0.9', data: '{"a":"1"}' }],
  ['client.push.key', () => Api.client.push.key(ok), '/client/push/key', {}],
  ['client.subscribe', () => Api.client.subscribe('tpl-9', 1, ok), '/wxapp/client/subscribe', { templateId: 'tpl-9', alwaysed: 1 }],
  ['client.saveAvatar', () => Api.client.saveAvatar('temp://avatar.jpg', ok), '/client/saveAvatar', {}, { filePath: 'temp://avatar.jpg', name: 'avatar' }],
  // the place is never sent from the profile screen
  ['client.saveProfile', () => Api.client.saveProfile('夜航船', 2, '1999-09-09', '浙江', '杭州', '西湖', 'https://c.test/a.jpg', ok), '/client/saveProfile', { nick: '夜航船', gender: 2, birthdate: '1999-09-09', province: '', city: '', district: '', avatarUrl: 'https://c.test/a.jpg' }],
  ['client.audioIdentited', () => Api.client.audioIdentited('temp://i.mp3', '我是谁', ok), '/client/audio/identited', { audioContent: '我是谁' }, { filePath: 'temp://i.mp3', name: 'audioFile' }],
  ['client.randomInfo', () => Api.client.randomInfo(2, ok), '/client/random/info', { gender: 2 }],
  ['client.detail', () => Api.client.detail(41, ok), '/client/detail', { clientId: 41 }],
  ['client.coins.list', () => Api.client.coins.list(3, ok), '/client/coins/list', { pageId: 3, pageSize: 20 }],
  ['client.glamour.list', () => Api.client.glamour.list(4, ok), '/client/glamour/list', { pageId: 4, pageSize: 20 }],
  ['client.punch.list', () => Api.client.punch.list(ok), '/client/punch/list', {}],
  ['client.punch.save', () => Api.client.punch.save(ok), '/client/punch/save', {}],
  ['client.reward.ready', () => Api.client.reward.ready('unit-1', ok), '/client/reward/ready', { adUnitId: 'unit-1', status: 0, message: '' }],
  ['client.reward.done', () => Api.client.reward.done('unit-2', ok), '/client/reward/done', { adUnitId: 'unit-2', type: 100 }],
  ['client.qrcode.detail', () => Api.client.qrcode.detail('q=1', ok), '/wxapp/client/qrcode/detail', { data: 'q=1' }],
  ['client.black.list', () => Api.client.black.list(5, ok), '/client/black/list', { pageId: 5, pageSize: 20 }],
  ['client.black.save', () => Api.client.black.save(42, ok), '/client/black/save', { blackClientId: 42 }],
  ['client.black.remove', () => Api.client.black.remove(43, ok), '/client/black/delete', { blackClientId: 43 }],
  ['client.complain.list', () => Api.client.complain.list(6, ok), '/client/complain/list', { pageId: 6, pageSize: 20 }],
  ['client.complain.save', () => Api.client.complain.save(44, 45, 46, '骚扰', ok), '/client/complain/save', { targetClientId: 44, targetCapsuleId: 45, targetCommentId: 46, reason: '骚扰' }],
  ['client.safe.save', () => Api.client.safe.save('81dc9bdb', ok), '/client/safe/save', { safePassword: '81dc9bdb' }],
  ['client.settings.detail', () => Api.client.settings.detail(ok), '/client/settings/detail', {}],
  ['client.settings.save', () => Api.client.settings.save(300, 1, ok), '/client/settings/save', { group: 300, switchStatus: 1 }],
  ['pay.prepayid', () => Api.pay.prepayid('goods-1', ok), '/wxapp/pay/prepayid', { goodsId: 'goods-1' }],
  ['global.apps.list', () => Api.global.apps.list(ok), '/global/apps/list', {}],
  ['global.goods.list', () => Api.global.goods.list(ok), '/global/goods/list', {}],
  ['global.verify.word', () => Api.global.verify.word(ok), '/global/verify/word', {}],
  ['global.location.position', () => Api.global.location.position(31.2, 121.5, ok), '/global/location/position', { latitude: 31.2, longitude: 121.5 }],
  ['app.client.code', () => Api.app.client.code('13800000005', 1, ok), '/app/client/login/mobile/code', { mobile: '13800000005', type: 1, timestamp: loginTimestamp(1_700_000_000_987, 0x12345678) }],
  ['app.client.verity', () => Api.app.client.verity('13800000001', '123456', ok), '/app/client/login/mobile/verity', { mobile: '13800000001', code: '123456' }],
  ['app.client.bind', () => Api.app.client.bind('13800000002', '654321', ok), '/app/client/bind/mobile', { mobile: '13800000002', code: '654321' }],
  ['app.client.weixin', () => Api.app.client.weixin('wx-code-2', ok), '/app/client/login/wx', { code: 'wx-code-2' }],
  ['app.client.apple', () => Api.app.client.apple('open-1', 'auth-2', 'token-3', 'nonce-4', ok), '/app/client/login/apple', { openId: 'open-1', authorizationCode: 'auth-2', identityToken: 'token-3', nonce: 'nonce-4' }],
  ['app.client.logout', () => Api.app.client.logout(ok), '/app/client/logout', {}],
  ['app.client.close', () => Api.app.client.close(ok), '/app/client/close', {}],
  ['app.payment.wepay', () => Api.app.payment.wepay('goods-2', 1, ok), '/app/prepay/wx', { goodsId: 'goods-2', vip: 1 }],
  ['app.payment.alipay', () => Api.app.payment.alipay('goods-3', 2, ok), '/app/prepay/ali', { goodsId: 'goods-3', vip: 2 }],
  ['app.payment.apple', () => Api.app.payment.apple('goods-4', 'receipt-5', 'tx-6', 3, 1, ok), '/app/pay/apple', { goodsId: 'goods-4', receiptData: 'receipt-5', transactionId: 'tx-6', vip: 3, restore: 1 }],
  ['app.payment.confirm', () => Api.app.payment.confirm('trade-7', ok), '/app/pay/development/confirm', { tradeNo: 'trade-7' }],
  ['app.payment.order', () => Api.app.payment.order('trade-8', ok), '/app/pay/order', { tradeNo: 'trade-8' }],
  ['capsule.discover', () => Api.capsule.discover(ok), '/capsule/discover', {}],
  ['capsule.search', () => Api.capsule.search(2, '晚霞', ok), '/capsule/search', { filterGender: 2, filterKeyword: '晚霞' }],
  ['capsule.nearby', () => Api.capsule.nearby(2, 100000, 31.2, 121.5, ok), '/capsule/nearby', { filterGender: 2, filterLatitude: 31.2, filterLongitude: 121.5, filterRange: 100000 }],
  ['capsule.open', () => Api.capsule.open(7, ok), '/capsule/open', { capsuleId: 7 }],
  ['capsule.detail', () => Api.capsule.detail(8, ok), '/capsule/detail', { capsuleId: 8 }],
  ['capsule.visitor', () => Api.capsule.visitor(9, ok), '/capsule/visitor', { capsuleId: 9 }],
  ['capsule.translate', () => Api.capsule.translate('你好', ok), '/capsule/translate', { content: '你好' }],
  ['capsule.save', () => Api.capsule.save('今晚月色', 2, 1, 30.1, 120.2, '浙江', '杭州', '西湖', ok), '/capsule/save', { content: '今晚月色', filterGender: 2, filterNearby: 1, latitude: 30.1, longitude: 120.2, province: '浙江', city: '杭州', district: '西湖' }],
  ['capsule.filter.detail', () => Api.capsule.filter.detail(ok), '/capsule/filter/detail', {}],
  ['capsule.filter.save', () => Api.capsule.filter.save(1, ok), '/capsule/filter/save', { filterGender: 1 }],
  ['capsule.inbox.list', () => Api.capsule.inbox.list(2, ok), '/capsule/inbox/list', { pageId: 2, pageSize: 20 }],
  ['capsule.inbox.remove', () => Api.capsule.inbox.remove(10, ok), '/capsule/inbox/remove', { capsuleId: 10 }],
  ['capsule.outbox.list', () => Api.capsule.outbox.list(3, ok), '/capsule/outbox/list', { pageId: 3, pageSize: 20 }],
  ['capsule.outbox.remove', () => Api.capsule.outbox.remove(11, ok), '/capsule/outbox/remove', { capsuleId: 11 }],
  ['capsule.praise.list', () => Api.capsule.praise.list(12, ok), '/capsule/praise/list', { capsuleId: '12' }],
  ['capsule.praise.save', () => Api.capsule.praise.save(13, 5, ok), '/capsule/praise/save', { capsuleId: 13, count: 5 }],
  ['capsule.comment.list', () => Api.capsule.comment.list(14, ok), '/capsule/comment/list', { capsuleId: 14 }],
  ['capsule.comment.sublist', () => Api.capsule.comment.sublist(15, 16, ok), '/capsule/comment/sublist', { capsuleId: 15, atClientId: 16 }],
  ['capsule.comment.save', () => Api.capsule.comment.save(17, 18, '写得真好', ok), '/capsule/comment/save', { capsuleId: 17, atClientId: 18, content: '写得真好' }],
  ['capsule.comment.remove', () => Api.capsule.comment.remove(19, ok), '/capsule/comment/remove', { commentId: 19 }],
  ['capsule.comment.close', () => Api.capsule.comment.close(20, 21, ok), '/capsule/comment/close', { capsuleId: 20, clientId: 21 }],
  ['message.list', () => Api.message.list(2, ok), '/message/list', { pageId: 2, pageSize: 20 }],
  ['message.detail', () => Api.message.detail(22, ok), '/message/detail', { atClientId: 22, pageSize: 20 }],
  ['message.history', () => Api.message.history(23, '2024-05-01 12:30:45', ok), '/message/history', { atClientId: 23, lastMessageDate: '2024-05-01 12:30:45', pageSize: 20 }],
  ['message.favorite', () => Api.message.favorite(24, ok), '/message/favorite', { atClientId: 24 }],
  ['message.unfavorite', () => Api.message.unfavorite(25, ok), '/message/unfavorite', { atClientId: 25 }],
  ['message.setUnread', () => Api.message.setUnread(26, ok), '/message/setUnread', { atClientId: 26 }],
  ['message.setSnap', () => Api.message.setSnap(27, 3, '2024-05-01 12:00:00', ok), '/message/setSnap', { atClientId: 27, index: 3, createTime: '2024-05-01 12:00:00' }],
  ['message.setWithdraw', () => Api.message.setWithdraw(28, 4, 1714536000000, ok), '/message/setWithdraw', { atClientId: 28, index: 4, createTime: 1714536000000 }],
  ['message.unlockRich', () => Api.message.unlockRich(29, ok), '/message/unlockRich', { atClientId: 29 }],
  ['message.clean', () => Api.message.clean(30, ok), '/message/clean', { atClientId: 30 }],
  ['message.delete', () => Api.message.delete(31, ok), '/message/delete', { atClientId: 31 }],
  ['message.send.text', () => Api.message.send.text(32, '在吗', ok), '/message/send/text', { atClientId: 32, content: '在吗' }],
  ['message.send.image', () => Api.message.send.image(33, 'temp://p.jpg', 'PNG 图片', 2048, ok), '/message/send/image', { atClientId: 33, fileType: 'PNG 图片', fileSize: 2048 }, { filePath: 'temp://p.jpg', name: 'file' }],
  ['message.send.snap', () => Api.message.send.snap(34, 'temp://s.jpg', 'GIF 图片', 4096, ok), '/message/send/image', { atClientId: 34, fileType: 'GIF 图片', fileSize: 4096, delay: 5 }, { filePath: 'temp://s.jpg', name: 'file' }],
  ['message.send.video', () => Api.message.send.video(35, 'temp://v.mp4', 12, 1, ok), '/message/send/video', { atClientId: 35, duration: 12, direction: 1 }, { filePath: 'temp://v.mp4', name: 'file' }],
  ['message.send.voice', () => Api.message.send.voice(36, 'temp://v.mp3', 7, ok), '/message/send/voice', { atClientId: 36, duration: 7 }, { filePath: 'temp://v.mp3', name: 'file' }],
  ['message.send.stone', () => Api.message.send.stone(37, 10, ok), '/message/send/gift', { atClientId: 37, coins: 10 }],
  ['message.send.capture', () => Api.message.send.capture(38, '/pages/chat/chat', ok), '/message/send/capture', { atClientId: 38, path: '/pages/chat/chat' }],
  ['notice.list', () => Api.notice.list(200, 2, ok), '/notify/list', { group: 200, pageId: 2, pageSize: 20 }],
  ['notice.clear', () => Api.notice.clear(300, ok), '/notify/clear', { group: 300 }],
]

// Some expectations look odd but are rules of the catalogue. `capsule.praise.list` turns the
// number 12 into the text '12', while `capsule.praise.save` sends its id as a number. `createTime`
// keeps the type it was given, a text in `message.setSnap` and a number in `message.setWithdraw`.
// `capsule.nearby` takes the range before the coordinates, so 100000 must land in `filterRange`
// and 31.2 in `filterLatitude`. `message.send.snap` shares the path of `message.send.image` and
// differs by its extra `delay`.
describe('Api with values', () => {
  // Rows of four elements leave `file` undefined, and that absence alone marks the call as one
  // that must go out as a post. A row for an uploading function therefore needs its fifth element,
  // or the kind check fails.
  it.each(valued)('%s sends each value under its field', (_name, call, path, fields, file) => {
    call()
    const req = platform.http.last()
    // Names and paths don't always agree, which is why a row spells out both:
    // `client.black.remove` goes to '/client/black/delete' and `notice.list` to '/notify/list'.
    expect(req.path).toBe(path)
    expect(req.kind).toBe(file ? 'upload' : 'post')
    // Only the path and form name are picked out, so other properties of the recorded request
    // don't matter here. The body comparison below still applies to uploads: `message.send.voice`
    // must send `atClientId: 36` and `duration: 7` along with its file.
    if (file) expect({ filePath: req.filePath, name: req.name }).toEqual(file)
    // `scene` is the default field unless the function sends its own (the start-up report)
    expect(req.body).toEqual({ scene: 0, version: '1.0.2', session3rd: '', ...fields })
  })

  // Ties this table to the first one instead of walking `Api` again. As the first is checked
  // against the catalogue, matching names here mean that each function has a row of both sorts.
  it('covers every function of the catalogue', () => {
    // Nothing is sorted here, so the rows must stand in the same order as in the first table, and
    // a new function goes at the same position in both.
    expect(valued.map((row) => row[0])).toEqual(table.map((row) => row[0]))
  })
})
