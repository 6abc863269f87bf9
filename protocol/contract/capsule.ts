// `capsule`: drawing, reading, dropping and interacting on capsules.
import { COMMENT_MAX_CHARS, MAX_CAPSULE_CHARS, MAX_RANGE_M } from './limits'
import { anyInt, endpoint, flag, gender, id, latitude, longitude, num, paging, required, text } from './fields'

/**
 * A function, so each endpoint that takes a capsule calls `id` for itself while the field's name
 * is written once. `praise.list` does not go through it, so a change here does not reach that
 * list; `comment.remove` goes by `commentId` instead.
 */
const capsuleId = () => id('capsuleId')
/**
 * `N` keeps the literal name in the field's type: `place('city')` is typed by 'city', where a
 * plain `string` parameter would lose it.
 */
const place = <N extends string>(name: N) => text(name, 64)

/**
 * Each entry ties a path to its request fields and the name of its reply. The `content` bounds of
 * `save` and `comment.save` are four times the character limits, so a text can pass them and still
 * have too many characters: with a limit of 100 the bound is 400. `filterGender` is required only
 * in `filter.save`, where it is the whole request; searching, nearby and saving leave it
 * unwrapped.
 */
export const capsule = {
  discover: endpoint('/capsule/discover', [], 'DrawReply', 'fail'),
  search: endpoint('/capsule/search', [gender('filterGender'), text('filterKeyword', 50)], 'DrawReply', 'fail'),
  // the range (in metres) comes before the position
  nearby: endpoint(
    '/capsule/nearby',
    [gender('filterGender'), num('filterRange', 0, MAX_RANGE_M), latitude('filterLatitude'), longitude('filterLongitude')],
    'DrawReply',
    'fail',
  ),
  open: endpoint('/capsule/open', [capsuleId()], 'None'),
  detail: endpoint('/capsule/detail', [capsuleId()], 'CapsuleRecord'),
  visitor: endpoint('/capsule/visitor', [capsuleId()], 'Visitors'),
  translate: endpoint('/capsule/translate', [text('content', 250)], 'SecretText'),
  save: endpoint(
    '/capsule/save',
    [
      text('content', 4 * MAX_CAPSULE_CHARS),
      gender('filterGender'),
      flag('filterNearby'),
      latitude('latitude'),
      longitude('longitude'),
      place('province'),
      place('city'),
      place('district'),
    ],
    'CapsuleSaved',
    'fail',
  ),
  filter: {
    detail: endpoint('/capsule/filter/detail', [], 'GenderFilter'),
    save: endpoint('/capsule/filter/save', [required(gender('filterGender'))], 'None'),
  },
  inbox: {
    list: endpoint('/capsule/inbox/list', paging(100_000), 'CapsulePage'),
    remove: endpoint('/capsule/inbox/remove', [capsuleId()], 'None'),
  },
  outbox: {
    list: endpoint('/capsule/outbox/list', paging(100_000), 'CapsulePage'),
    remove: endpoint('/capsule/outbox/remove', [capsuleId()], 'None'),
  },
  praise: {
    // the one list whose missing id is sent as the empty text
    list: endpoint('/capsule/praise/list', [text('capsuleId', 10, '', { pattern: '^[0-9]*$' })], 'Praises'),
    save: endpoint('/capsule/praise/save', [capsuleId(), anyInt('count')], 'None'),
  },
  comment: {
    list: endpoint('/capsule/comment/list', [capsuleId()], 'CommentThreads'),
    sublist: endpoint('/capsule/comment/sublist', [capsuleId(), id('atClientId')], 'Comments'),
    save: endpoint('/capsule/comment/save', [capsuleId(), id('atClientId'), text('content', 4 * COMMENT_MAX_CHARS)], 'CommentSaved', 'fail'),
    remove: endpoint('/capsule/comment/remove', [id('commentId')], 'None'),
    close: endpoint('/capsule/comment/close', [capsuleId(), id('clientId')], 'None'),
  },
}
