/*
 * Sends recount frames through the socket double and counts how often `arrived` runs. The order of
 * the frames matters, as each count is compared with the one before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { Realtime } from '@/runtime'
import { useDetail } from '../detail.testing'
import { settle } from '../../../screen.testing'
import { useCommentArrivals } from './comment-arrivals'

const detail = useDetail()

describe('comments of the other side', () => {
  it('arrive with a rise of the comment count; other counts or a fall do not, a rise while covered is kept until shown', async () => {
    const arrived = vi.fn()
    const { double, page } = await detail.compose(() => useCommentArrivals(arrived))
    await Realtime.connect()
    double.socket.open()
    const recount = async (group: number, count: number) => {
      double.socket.receive({ event: 'EVENT_RECOUNT', data: [{ group, unreadTotalCount: count }] })
      await settle()
    }
    await recount(300, 1)
    expect(arrived).toHaveBeenCalledTimes(1)
    await recount(900, 3)
    // Falling from 1 to 0 lowers the remembered count, so the 1 sent after hiding is a rise again.
    // While hidden it is only noted, and showing the page delivers it once.
    await recount(300, 0)
    await page.hide()
    await recount(300, 1)
    expect(arrived).toHaveBeenCalledTimes(1)
    await page.show()
    expect(arrived).toHaveBeenCalledTimes(2)
  })
})
