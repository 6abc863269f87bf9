// `message`: one chat: its messages, sends of every kind, snaps, withdrawals, unlocks. The chat module
// decides every rule; these routes read the form, call it and reply.
import type { FastifyInstance } from 'fastify'
import { Endpoints } from '../../../protocol/contract'
import { Group } from '../../../protocol/frames'
import { post } from '../http/api'
import { PICTURE_MAX_BYTES } from '../media/picture'
import { VIDEO_MAX_BYTES } from '../media/video'
import { VOICE_MAX_BYTES } from '../modules/chat/gates'
import { burnSnap, withdraw } from '../modules/chat/marks'
import { chatHistory, markChatRead, openChat } from '../modules/chat/read'
import { sendCapture, sendGift, sendImage, sendText, sendVideo, sendVoice, unlockRich } from '../modules/chat/send'
import { unreadMessages } from '../repos/messages'


/**
 * Registers the endpoints of a single chat when the app starts. Each handler takes the calling
 * member, the form and, where time matters, the request's `now`, and passes them to one function
 * of the chat module. Reads and sends return that function's result as the reply and also hand
 * over the addresses made from the request; marking a chat read, burning and withdrawing reply
 * null.
 */
export default async function messageRoutes(app: FastifyInstance) {
  const zone = app.settings.timeZone
  // Tells the realtime side how to count a member's unread chat messages. The count runs on the
  // `db` it is handed, not on app.db.
  app.realtime.countSource(Group.CHAT, (db, clientId) => unreadMessages(db, clientId))

  // ---------- reading ----------

  post(app, Endpoints.message.detail, {}, async ({ member, form, request, now }) => {
    return openChat(app, member, form.atClientId, form.pageSize, app.content.addresses(request), now)
  })

  post(
    app,
    Endpoints.message.history,
    {},
    async ({ member, form, request, now }) => {
      // The zone gives meaning to a date sent as text without an offset: in the tests '2025-03-01
      // 12:10:00' is read as Shanghai time.
      return chatHistory(app, member, form.atClientId, form.lastMessageDate, form.pageSize, zone, app.content.addresses(request), now)
    },
  )

  post(app, Endpoints.message.setUnread, {}, async ({ member, form, now }) => {
    // Despite the endpoint's name this clears the caller's unread count for the chat; the other
    // side's view then drops its unread mark too.
    await markChatRead(app, member, form.atClientId, now)
    return null
  })

  // ---------- sending ----------

  post(app, Endpoints.message.send.text, {}, async ({ member, form, request, now }) => {
    return sendText(app, member, form.atClientId, form.content, app.content.addresses(request), now)
  })

  post(
    app,
    Endpoints.message.send.image,
    { files: { maxBytes: PICTURE_MAX_BYTES } },
    async ({ member, form, files, request, now }) => {
      // Only the first file is used. If none came, `undefined` goes on to sendImage. A delay in
      // the form turns the picture into a snap.
      return sendImage(app, member, form.atClientId, form.delay, files[0]?.data, app.content.addresses(request), now)
    },
  )

  post(
    app,
    Endpoints.message.send.voice,
    { files: { maxBytes: VOICE_MAX_BYTES } },
    async ({ member, form, files, request, now }) => {
      return sendVoice(app, member, form.atClientId, form.duration, files[0]?.data, app.content.addresses(request), now)
    },
  )

  post(
    app,
    Endpoints.message.send.video,
    { files: { maxBytes: VIDEO_MAX_BYTES } },
    async ({ member, form, files, request, now }) => {
      return sendVideo(app, member, form.atClientId, form.duration, form.direction, files[0]?.data, app.content.addresses(request), now)
    },
  )

  post(app, Endpoints.message.send.stone, {}, async ({ member, form, request, now }) => {
    return sendGift(app, member, form.atClientId, form.coins, app.content.addresses(request), now)
  })

  post(app, Endpoints.message.send.capture, {}, async ({ member, form, request, now }) => {
    return sendCapture(app, member, form.atClientId, app.content.addresses(request), now)
  })

  post(app, Endpoints.message.unlockRich, {}, async ({ member, form, request, now }) => {
    return unlockRich(app, member, form.atClientId, app.content.addresses(request), now)
  })

  // ---------- marking ----------


  post(app, Endpoints.message.setSnap, {}, async ({ member, form }) => {
    // The form goes over whole, because a message is found by the other member, its number and its
    // day together.
    await burnSnap(app, member, form)
    return null
  })

  post(app, Endpoints.message.setWithdraw, {}, async ({ member, form, now }) => {
    await withdraw(app, member, form, now)
    return null
  })
}
