// The service of the chat-send benchmark, in a process of its own: the real app on a temporary SQLite
// file with two members who have written to each other (so that texts go free). Prints one line:
// READY <port> <sender session3rd> <sender key> <recipient session3rd> <recipient id>.
import { startTestApp } from '../../service/src/testing'

const t = await startTestApp()
t.app.server.keepAliveTimeout = 60_000
const sender = await t.signIn('13900008881')
const recipient = await t.signIn('13900008882')
await t.db.updateTable('members').set({ vip: 1 }).where('id', '=', sender.clientId!).execute()
for (const [from, to] of [[sender, recipient], [recipient, sender]]) {
  const reply = await t.post('/message/send/text', { atClientId: to.clientId!, content: '你好' }, from)
  if (reply.code !== 0) throw new Error('setting up the chat failed: ' + reply.message)
}
console.log(`READY ${new URL(t.url).port} ${sender.session3rd} ${sender.sessionKey} ${recipient.session3rd} ${recipient.clientId}`)
process.once('SIGTERM', () => void t.close().then(() => process.exit(0)))
