// The one owner of who the member is in this run: the member record, the session token and key,
// a few run flags and the unread counts by notice group.
import type { ClientData } from '@protocol/records'
import type { Storage, StoredValue } from '../platform/types'

export interface BannerEntry {
  id?: number
  bannerUrl?: string
  linkUrl?: string
}

/** The values `setData` accepts, by name. */
export interface SessionValues {
  clientData: ClientData
  clientId: number
  sessionKey: string
  session3rd: string
  openId: string
  lastTimeEntry: StoredValue
  lastTimePropose: StoredValue
  unexit: boolean
  startuped: boolean
  safeRelieve: number
  scene: number
  bannerList: BannerEntry[]
  requireMobile: number
}

const PERSISTED = ['clientId', 'sessionKey', 'session3rd', 'openId', 'lastTimeEntry', 'lastTimePropose'] as const
type PersistedKey = (typeof PERSISTED)[number]

const SIGNED_OUT: ClientData = { clientId: 0, openId: '', session3rd: '', sessionKey: '' }

/**
 * The last member record, kept with the session it came with: a start without the network still
 * knows who the member is. The privacy password's digest stays out of storage, and so does the
 * account's state: a closure is acted on as the service tells it, never from an old copy.
 */
const RECORD_KEY = 'clientData'

function storedRecord(record: ClientData): ClientData {
  const { safePassword: _password, status: _status, ...kept } = record
  return kept
}

/** Groups that `clearBubble` zeroes; withdrawn messages (800) keep their count. */
const CLEARED_GROUPS = [0, 100, 200, 300, 900]

export class SessionStore implements SessionValues {
  /** empty until the first member record of the run arrives */
  clientData: ClientData = {}
  clientId = 0
  sessionKey = ''
  session3rd = ''
  openId = ''
  lastTimeEntry: StoredValue = ''
  lastTimePropose: StoredValue = ''
  unexit = false
  startuped = false
  safeRelieve = 0
  scene = 0
  bannerList: BannerEntry[] = []
  requireMobile = 0

  private readonly bubbles = new Map<number, number>()

  constructor(private readonly storage: Storage) {
    for (const key of PERSISTED) {
      try {
        const value = storage.get(key)
        if (value !== undefined && value !== null) this.restore(key, value)
      } catch {
        // an unreadable key is skipped; the default stands
      }
    }
    this.restoreRecord()
  }

  /** The kept record counts only for the session restored with it. */
  private restoreRecord(): void {
    let kept: StoredValue | undefined
    try {
      kept = this.storage.get(RECORD_KEY)
    } catch {
      return
    }
    if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return
    const record = kept as ClientData
    if (this.clientId > 0 && this.session3rd && Number(record.clientId) === this.clientId && record.session3rd === this.session3rd) {
      this.clientData = record
    }
  }

  private restore(key: PersistedKey, value: StoredValue): void {
    switch (key) {
      case 'clientId':
        this.clientId = Number(value) || 0
        break
      case 'sessionKey':
      case 'session3rd':
      case 'openId':
        this[key] = typeof value === 'string' ? value : String(value)
        break
      default:
        this[key] = value
    }
  }

  setData(values: Partial<SessionValues>): void {
    for (const name of Object.keys(values) as (keyof SessionValues)[]) {
      const value = values[name]
      ;(this as Record<string, unknown>)[name] = value
      if (name === 'clientData') {
        const record = (value ?? {}) as ClientData
        this.clientData = record
        this.clientId = Number(record.clientId) || 0
        this.sessionKey = record.sessionKey ?? ''
        this.session3rd = record.session3rd ?? ''
        this.storage.set('clientId', this.clientId)
        this.storage.set('sessionKey', this.sessionKey)
        this.storage.set('session3rd', this.session3rd)
        if (this.clientId > 0) this.storage.set(RECORD_KEY, storedRecord(record) as StoredValue)
        else this.storage.remove(RECORD_KEY)
      } else if ((PERSISTED as readonly string[]).includes(name)) {
        this.storage.set(name, value as StoredValue)
      }
    }
  }

  /** Signs out locally: the token and key become empty and the member id 0; run flags stay. */
  clearData(): void {
    this.setData({ clientData: { ...SIGNED_OUT } })
  }

  setBubble(group: number, count?: number): void {
    this.bubbles.set(Number(group) || 0, Number(count) || 0)
    let total = 0
    for (const [g, c] of this.bubbles) if (g !== 0) total += c
    this.bubbles.set(0, total)
  }

  getBubble(group: number): number {
    return this.bubbles.get(Number(group) || 0) ?? 0
  }

  clearBubble(): void {
    for (const group of CLEARED_GROUPS) this.bubbles.set(group, 0)
  }

  setStorage(key: string, value: StoredValue): void {
    this.storage.set(key, value)
  }

  getStorage(key: string): StoredValue | undefined {
    return this.storage.get(key)
  }
}
