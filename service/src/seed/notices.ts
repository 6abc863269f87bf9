// Demo notices: every demo member finds the welcome notice.
import { addNotice, NoticeType, welcomeNotice } from '../repos/notices'
import type { DemoWorld } from './world'

const HOUR = 3_600_000

/** Only the demo member's welcome is still unread; praise and comment notices come with the real praise
 * and threads that the capsules seed writes. */
export async function seed(world: DemoWorld): Promise<void> {
  const { trx, memberIds, now } = world
  for (const id of memberIds) await addNotice(trx, welcomeNotice(id), now - 3 * 24 * HOUR)
  await trx.updateTable('notices').set({ readed: 1 }).where('clientId', 'in', memberIds.slice(1)).where('type', '=', NoticeType.ANNOUNCE).execute()
}
