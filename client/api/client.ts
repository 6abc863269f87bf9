// `Api.client`: the member's account and what hangs off it.
import type { ClientData, Paged } from '@protocol/records'
import { any, num, txt, type Fail, type Progress, type Success, type Transport, type Value } from './fields'

/**
 * `upload` serves the two functions that take a file path, `saveAvatar` and `audioIdentited`; the
 * rest go through `send`. Only functions that declare `fail` hand a failure callback on to the
 * transport.
 */
export function createClientApi({ send, upload, pageSize }: Transport) {
  // The record type is left open because the coins, glamour, black and complain lists share this
  // factory. `any` is the TypeScript keyword here, while the `any()` called in `saveProfile` is
  // the imported helper.
  const page = (url: string) => (pageId: Value, success: Success<Paged<any>>) =>
    send(url, { pageId: num(pageId, 1), pageSize }, success)
  return {
    token: (success: Success<ClientData>, fail?: Fail) => send('/client/token', {}, success, fail),
    login: (code: Value, success: Success) => send('/wxapp/client/login', { code: txt(code) }, success),
    // `scene` and `version` bear the names of common request fields, and the values given here
    // replace those. `data` is JSON text: a query of { a: '1' } becomes '{"a":"1"}', and a null,
    // missing or non-object query becomes '{}'.
    startup: (
      scene: Value,
      deviceGuid: Value,
      provider: Value,
      pushcid: Value,
      version: Value,
      query: Record<string, unknown> | null | undefined,
      success: Success,
    ) =>
      send(
        '/wxapp/client/startup',
        {
          scene: num(scene),
          deviceGuid: txt(deviceGuid),
          provider: num(provider),
          pushcid: txt(pushcid),
          version: txt(version),
          data: JSON.stringify(query && typeof query === 'object' ? query : {}),
        },
        success,
      ),
    subscribe: (templateId: Value, alwaysed: Value, success: Success) =>
      send('/wxapp/client/subscribe', { templateId: txt(templateId), alwaysed: num(alwaysed) }, success),
    // The file travels under the form name 'avatar' with no fields of its own. A missing path
    // becomes the empty text, and the request then goes out as a plain form rather than an upload.
    saveAvatar: (filePath: Value, success: Success<{ avatarUrl?: string }>, progress?: Progress) =>
      upload('/client/saveAvatar', txt(filePath), 'avatar', {}, success, progress),
    // The three underscored parameters only hold argument positions for callers; what is passed in
    // them is ignored. `birthdate` goes through `any()`, so '1999-09-09' is sent as it is and a
    // missing one as the empty text.
    saveProfile: (
      nick: Value,
      gender: Value,
      birthdate: Value,
      _province: Value,
      _city: Value,
      _district: Value,
      avatarUrl: Value,
      success: Success,
    ) =>
      // the place is never sent from the profile screen
      send(
        '/client/saveProfile',
        { nick: txt(nick), gender: num(gender), birthdate: any(birthdate), province: '', city: '', district: '', avatarUrl: txt(avatarUrl) },
        success,
      ),
    // `progress` precedes `fail`, so a caller that wants only the failure callback has to pass
    // undefined for the progress one.
    audioIdentited: (filePath: Value, audioContent: Value, success: Success, progress?: Progress, fail?: Fail) =>
      upload('/client/audio/identited', txt(filePath), 'audioFile', { audioContent: txt(audioContent) }, success, progress, fail),
    randomInfo: (gender: Value, success: Success) => send('/client/random/info', { gender: num(gender) }, success),
    detail: (clientId: Value, success: Success) => send('/client/detail', { clientId: num(clientId) }, success),
    coins: { list: page('/client/coins/list') },
    glamour: { list: page('/client/glamour/list') },
    punch: {
      list: (success: Success) => send('/client/punch/list', {}, success),
      save: (success: Success<{ coins?: number }>) => send('/client/punch/save', {}, success),
    },
    reward: {
      ready: (adUnitId: Value, success: Success) =>
        send('/client/reward/ready', { adUnitId: txt(adUnitId), status: 0, message: '' }, success),
      // `type` is fixed for this call, so callers can't choose it.
      done: (adUnitId: Value, success: Success<{ coins?: number }>) =>
        send('/client/reward/done', { adUnitId: txt(adUnitId), type: 100 }, success),
    },
    qrcode: {
      detail: (data: Value, success: Success, fail?: Fail) => send('/wxapp/client/qrcode/detail', { data: txt(data) }, success, fail),
    },
    black: {
      list: page('/client/black/list'),
      save: (blackClientId: Value, success: Success) => send('/client/black/save', { blackClientId: num(blackClientId) }, success),
      // the service names this path "delete"
      remove: (blackClientId: Value, success: Success) => send('/client/black/delete', { blackClientId: num(blackClientId) }, success),
    },
    complain: {
      list: page('/client/complain/list'),
      // A missing id is sent as 0 rather than left out, so a complaint naming only a client
      // carries 0 for the capsule and the comment.
      save: (targetClientId: Value, targetCapsuleId: Value, targetCommentId: Value, reason: Value, success: Success) =>
        send(
          '/client/complain/save',
          {
            targetClientId: num(targetClientId),
            targetCapsuleId: num(targetCapsuleId),
            targetCommentId: num(targetCommentId),
            reason: txt(reason),
          },
          success,
        ),
    },
    safe: {
      save: (safePassword: Value, success: Success) => send('/client/safe/save', { safePassword: txt(safePassword) }, success),
    },
    settings: {
      detail: (success: Success) => send('/client/settings/detail', {}, success),
      save: (group: Value, switchStatus: Value, success: Success) =>
        send('/client/settings/save', { group: num(group), switchStatus: num(switchStatus) }, success),
    },
  }
}
