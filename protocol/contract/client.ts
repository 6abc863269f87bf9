// `client`: the member's account and what hangs off it.
import { AUDIO_CONTENT_MAX, MAX_NICK_CHARS, PUSHCID_CHARS, STARTUP_QUERY_CHARS } from './limits'
import { anyInt, common, either, endpoint, file, fixed, flag, gender, id, ignored, int, json, MAX_ID, paging, required, text } from './fields'

/**
 * Not the same as the `place` of the capsule contract: both are texts bounded by 64, but this one
 * is wrapped in `ignored`, while there the plain field goes into `/capsule/save`. Sharing one
 * helper between the two would change one of the requests.
 */
const place = <N extends string>(name: N) => ignored(text(name, 64))

/**
 * The path is written out in each entry and not built from the keys, so renaming a key leaves the
 * request alone: `qrcode.detail` goes to a path under `/wxapp`, `black.list` to one that is not.
 * The `reward` fields wrapped in `fixed` carry their value here, and that value has to stay within
 * the field's own range, as 100 does in 0 to 1000. `black.remove` demands an id from 1 to
 * `MAX_ID`, so 0 falls outside it, whereas `black.save` uses the common `id` field. Both endpoints
 * with a `file` field name a progress variant as their last argument.
 */
export const client = {
  token: endpoint('/client/token', [], 'ClientData', 'fail'),
  login: endpoint('/wxapp/client/login', [text('code', 128)], 'None'),
  startup: endpoint(
    '/wxapp/client/startup',
    [common.scene, text('deviceGuid', 128), int('provider', 0, 1000), text('pushcid', PUSHCID_CHARS), common.version, json('data', STARTUP_QUERY_CHARS)],
    'Startup',
  ),
  push: { key: endpoint('/client/push/key', [], 'Text', 'fail') },
  subscribe: endpoint('/wxapp/client/subscribe', [text('templateId', 128), flag('alwaysed')], 'None'),
  saveAvatar: endpoint('/client/saveAvatar', [file('avatar')], 'AvatarSaved', 'progress'),
  saveProfile: endpoint(
    '/client/saveProfile',
    // the place is never sent from the profile screen; lengths are checked in characters by the service
    [text('nick', 4 * MAX_NICK_CHARS), gender('gender'), either('birthdate', 32), place('province'), place('city'), place('district'), text('avatarUrl', 512)],
    'None',
  ),
  audioIdentited: endpoint('/client/audio/identited', [file('audioFile'), text('audioContent', 4 * AUDIO_CONTENT_MAX)], 'None', 'progress-fail'),
  randomInfo: endpoint('/client/random/info', [gender('gender')], 'None'),
  detail: endpoint('/client/detail', [id('clientId')], 'ClientCard'),
  coins: { list: endpoint('/client/coins/list', paging(100_000), 'LedgerPage') },
  glamour: { list: endpoint('/client/glamour/list', paging(100_000), 'LedgerPage') },
  punch: {
    list: endpoint('/client/punch/list', [], 'PunchWeek'),
    save: endpoint('/client/punch/save', [], 'Granted'),
  },
  reward: {
    ready: endpoint('/client/reward/ready', [text('adUnitId', 128), fixed(anyInt('status'), 0), fixed(text('message', 512), '')], 'None'),
    done: endpoint('/client/reward/done', [text('adUnitId', 128), fixed(int('type', 0, 1000), 100)], 'Granted'),
  },
  qrcode: { detail: endpoint('/wxapp/client/qrcode/detail', [text('data', 2048)], 'None', 'fail') },
  black: {
    list: endpoint('/client/black/list', paging(1_000_000), 'BlockPage'),
    save: endpoint('/client/black/save', [id('blackClientId')], 'None'),
    // the service names this path "delete"
    remove: endpoint('/client/black/delete', [required(int('blackClientId', 1, MAX_ID))], 'None'),
  },
  complain: {
    list: endpoint('/client/complain/list', paging(1_000_000), 'ComplaintPage'),
    save: endpoint('/client/complain/save', [id('targetClientId'), id('targetCapsuleId'), id('targetCommentId'), text('reason', 2000)], 'None'),
  },
  safe: { save: endpoint('/client/safe/save', [text('safePassword', 256)], 'None') },
  settings: {
    detail: endpoint('/client/settings/detail', [], 'SettingsObject'),
    save: endpoint('/client/settings/save', [anyInt('group'), flag('switchStatus')], 'None'),
  },
}
