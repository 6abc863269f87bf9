import { describe, expect, it } from 'vitest'
import { createDouble } from '../platform/double'
import { SessionStore } from './session'

const member = { clientId: 12, session3rd: 'tok', sessionKey: 'key', openId: 'o', nick: '夜' }

describe('SessionStore', () => {
  it('fans a member record out to the three copies and to storage; other run values stay in memory', () => {
    const platform = createDouble()
    const store = new SessionStore(platform.storage)
    store.setData({ clientData: member, unexit: true, safeRelieve: 1 })
    expect([store.clientId, store.session3rd, store.sessionKey]).toEqual([12, 'tok', 'key'])
    expect(platform.storage.dump()).toEqual({ clientId: 12, session3rd: 'tok', sessionKey: 'key', clientData: member })
  })

  it('restores the persisted keys and the last member record, without its privacy password and account state, after a restart', () => {
    const platform = createDouble({ storage: { lastTimeEntry: 99 } })
    new SessionStore(platform.storage).setData({ clientData: { ...member, safeModel: 1, safePassword: 'c4ca4238a0b923820dcc509a6f75849b', status: 2 }, openId: 'o' })
    const restarted = new SessionStore(platform.storage)
    expect(restarted.clientData).toEqual({ ...member, safeModel: 1 })
    expect([restarted.clientId, restarted.session3rd, restarted.sessionKey, restarted.openId, restarted.lastTimeEntry]).toEqual([
      12, 'tok', 'key', 'o', 99,
    ])
  })

  it.each([
    ['another session', { session3rd: 'other' }],
    ['another member', { clientId: 13 }],
    ['no session', { session3rd: '' }],
  ])('starts without a record kept for %s', (_name, stored) => {
    const platform = createDouble({ storage: { clientId: 12, session3rd: 'tok', sessionKey: 'key', clientData: member, ...stored } })
    expect(new SessionStore(platform.storage).clientData).toEqual({})
  })

  it('skips a key that cannot be read', () => {
    const platform = createDouble({ storage: { session3rd: 'tok' } })
    // clientId is the first key the constructor reads, so getting 'tok' afterwards proves that the
    // loop goes on past the failed read.
    const storage = { ...platform.storage, get: (k: string) => (k === 'clientId' ? (() => { throw new Error('corrupt') })() : platform.storage.get(k)) }
    const store = new SessionStore(storage)
    expect([store.clientId, store.session3rd]).toEqual([0, 'tok'])
  })

  it('clearData empties the session in memory and storage and keeps the run flags', () => {
    const platform = createDouble()
    const store = new SessionStore(platform.storage)
    store.setData({ clientData: member, startuped: true, safeRelieve: 1 })
    store.clearData()
    expect(store.clientData).toEqual({ clientId: 0, openId: '', session3rd: '', sessionKey: '' })
    expect(platform.storage.dump()).toEqual({ clientId: 0, session3rd: '', sessionKey: '' })
    expect(new SessionStore(platform.storage).clientData).toEqual({})
    expect([store.startuped, store.safeRelieve]).toEqual([true, 1])
  })

  it('keeps the total as the sum of the other groups; clearBubble spares group 800', () => {
    const store = new SessionStore(createDouble().storage)
    expect(store.getBubble(300)).toBe(0)
    store.setBubble(100, 2)
    store.setBubble(900, 3)
    // Each setBubble sums the groups again: 2 + 3 gives 5, then 0 + 3 gives 3.
    store.setBubble(100, 0)
    expect(store.getBubble(0)).toBe(3)
    store.setBubble(200, 5)
    store.setBubble(800, 1)
    // The total stands at 0 + 3 + 5 + 1 = 9 here. clearBubble writes 0 into group 0 directly,
    // without a new sum.
    store.clearBubble()
    expect([store.getBubble(0), store.getBubble(200), store.getBubble(900), store.getBubble(800)]).toEqual([0, 0, 0, 1])
  })
})
