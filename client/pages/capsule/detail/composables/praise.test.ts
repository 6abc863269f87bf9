/*
 * Runs the praise choice without its dialog: the three hooks are spies, and the service, toasts
 * and routes are doubles. A test chooses and confirms through `give`, then looks at the requests
 * in `sent()` and at the hooks. A save stays pending until the test replies or has set up a
 * refusal, so what follows a successful praise can be told apart from the mere sending.
 */
import { ref } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { UiKit } from '@/runtime'
import { CAPSULE, useDetail } from '../detail.testing'
import { settle } from '../../../screen.testing'
import { usePraiseChoice } from './praise'

const detail = useDetail()

/** The praise dialog's choice for a reader with `coins`, started on the capsule. */
async function open(coins: number) {
  const hooks = { enough: ref({ show: vi.fn() }), refused: vi.fn(), given: vi.fn() }
  const screen = await detail.compose(() => usePraiseChoice(hooks), { viewer: { coins } })
  const praise = screen.result
  praise.start(CAPSULE)
  const give = async (amount: number) => {
    praise.choose(amount)
    praise.confirm()
    await settle()
  }
  return { ...screen, hooks, praise, give, sent: () => screen.double.http.sent('/capsule/praise/save') }
}

describe('giving praise', () => {
  it('asks for the member record again once the coins are spent, not after a refusal', async () => {
    const { double, give, sent } = await open(500)
    const refreshed = vi.fn()
    UiKit.bindEvent('onClientRefresh', refreshed)
    double.http.refuse('/capsule/praise/save', '对方已设置拒绝接受打赏')
    // The refusal is consumed by this first save. It is entry 0 of `sent()`, so the second attempt
    // is entry 1 and waits for the reply below.
    await give(27)
    expect(double.ui.lastToast()?.title).toBe('对方已设置拒绝接受打赏')
    expect(refreshed).not.toHaveBeenCalled()
    await give(27)
    sent()[1].reply(null)
    await settle()
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  it('with 80 coins sends 9 and 27, opens the not-enough dialog for 81, and asks for a choice first', async () => {
    const { hooks, praise, give, sent } = await open(80)
    // Nothing is chosen yet, so `chosen` is 0 and `confirm` stops before it looks at the balance
    // or calls the service.
    praise.confirm()
    expect(hooks.refused).toHaveBeenCalledWith('请选择波粒数量')
    expect(sent()).toHaveLength(0)

    // 81 is one more than the 80 coins held, so the balance check stops it before a request.
    await give(81)
    expect(sent()).toHaveLength(0)
    expect(hooks.enough.value.show).toHaveBeenCalledTimes(1)

    for (const amount of [9, 27]) {
      await give(amount)
      sent().at(-1)!.reply(null)
      await settle()
    }
    expect(sent().map((r) => r.body.count)).toEqual([9, 27])
    expect(hooks.given.mock.calls).toEqual([[9], [27]])
  })

  it('starts again with no amount chosen, and keeps the dialog after a refusal', async () => {
    const { double, hooks, praise, give } = await open(500)
    double.http.refuse('/capsule/praise/save', '对方已设置拒绝接受打赏')
    await give(27)
    expect(double.ui.lastToast()).toMatchObject({ title: '对方已设置拒绝接受打赏' })
    expect(hooks.given).not.toHaveBeenCalled()
    expect(praise.floatVisible.value).toBe(false)
    praise.start(CAPSULE)
    // The refused 27 was still chosen, because `confirm` does not reset it; `start` does.
    expect(praise.chosen.value).toBe(0)
  })
})
