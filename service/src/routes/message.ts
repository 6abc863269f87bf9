// `message`: one chat: its messages, sends of every kind, snaps, withdrawals, unlocks. The chat module
// decides every rule; these routes read the form, call it and reply.
import type { FastifyInstance } from 'fastify'
import { Group } from '../../../protocol/frames'
import { f, post } from '../http/api'
import { PICTURE_MAX_BYTES } from '../media/picture'
import { VIDEO_MAX_BYTES } from '../media/video'
import { TEXT_MAX_CHARS, VOICE_MAX_BYTES } from '../modules/chat/gates'
import { burnSnap, withdraw } from '../modules/chat/marks'
import { chatHistory, markChatRead, openChat } from '../modules/chat/read'
import { sendCapture, sendGift, sendImage, sendText, sendVideo, sendVoice, unlockRich } from '../modules/chat/send'
import { unreadMessages } from '../repos/messages'

const id = () => f.int({ min: 0, max: 2147483647, default: 0 })
const pageSize = () => f.int({ min: 1, max: 50, default: 20 })

export default async function messageRoutes(app: FastifyInstance) {
  const zone = app.settings.timeZone
  app.realtime.countSource(Group.CHAT, (db, clientId) => unreadMessages(db, clientId))

  // ---------- reading ----------

  post(app, '/message/detail', { fields: { atClientId: id(), pageSize: pageSize() } }, async ({ member, form, request, now }) => {
    return openChat(app, member, form.atClientId, form.pageSize, app.content.addresses(request), now)
  })

  post(
    app,
    '/message/history',
    { fields: { atClientId: id(), lastMessageDate: f.text({ max: 32, default: '0' }), pageSize: pageSize() } },
    async ({ member, form, request, now }) => {
      return chatHistory(app, member, form.atClientId, form.lastMessageDate, form.pageSize, zone, app.content.addresses(request), now)
    },
  )

  post(app, '/message/setUnread', { fields: { atClientId: id() } }, async ({ member, form, now }) => {
    await markChatRead(app, member, form.atClientId, now)
    return null
  })

  // ---------- sending ----------

  post(app, '/message/send/text', { fields: { atClientId: id(), content: f.text({ max: 4 * TEXT_MAX_CHARS, default: '' }) } }, async ({ member, form, request, now }) => {
    return sendText(app, member, form.atClientId, form.content, app.content.addresses(request), now)
  })

  post(
    app,
    '/message/send/image',
    {
      fields: { atClientId: id(), fileType: f.text({ max: 32, default: '' }), fileSize: f.int({ min: 0, max: 2147483647, default: 0 }), delay: f.int({ min: 0, max: 60, default: 0 }) },
      files: { field: 'file', maxBytes: PICTURE_MAX_BYTES },
    },
    async ({ member, form, files, request, now }) => {
      return sendImage(app, member, form.atClientId, form.delay, files[0]?.data, app.content.addresses(request), now)
    },
  )

  post(
    app,
    '/message/send/voice',
    { fields: { atClientId: id(), duration: f.int({ min: 0, max: 3600, default: 0 }) }, files: { field: 'file', maxBytes: VOICE_MAX_BYTES } },
    async ({ member, form, files, request, now }) => {
      return sendVoice(app, member, form.atClientId, form.duration, files[0]?.data, app.content.addresses(request), now)
    },
  )

  post(
    app,
    '/message/send/video',
    {
      fields: { atClientId: id(), duration: f.int({ min: 0, max: 86400, default: 0 }), direction: f.int({ min: -90, max: 0, default: 0 }) },
      files: { field: 'file', maxBytes: VIDEO_MAX_BYTES },
    },
    async ({ member, form, files, request, now }) => {
      return sendVideo(app, member, form.atClientId, form.duration, form.direction, files[0]?.data, app.content.addresses(request), now)
    },
  )

  post(app, '/message/send/gift', { fields: { atClientId: id(), coins: f.int({ min: 0, max: 2147483647, default: 0 }) } }, async ({ member, form, request, now }) => {
    return sendGift(app, member, form.atClientId, form.coins, app.content.addresses(request), now)
  })

  post(app, '/message/send/capture', { fields: { atClientId: id(), path: f.text({ max: 128, default: '' }) } }, async ({ member, form, request, now }) => {
    return sendCapture(app, member, form.atClientId, app.content.addresses(request), now)
  })

  post(app, '/message/unlockRich', { fields: { atClientId: id() } }, async ({ member, form, request, now }) => {
    return unlockRich(app, member, form.atClientId, app.content.addresses(request), now)
  })

  // ---------- marking ----------

  const mark = { atClientId: id(), index: f.int({ min: 0, max: 2147483647, default: 0 }), createTime: f.text({ max: 32, default: '' }) }

  post(app, '/message/setSnap', { fields: mark }, async ({ member, form }) => {
    await burnSnap(app, member, form)
    return null
  })

  post(app, '/message/setWithdraw', { fields: mark }, async ({ member, form, now }) => {
    await withdraw(app, member, form, now)
    return null
  })
}
