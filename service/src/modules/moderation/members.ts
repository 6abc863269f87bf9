// Finding a member for an operator: by id, or by mobile number (shown masked), and what the console
// shows of them.
import type { Db } from '../../db'
import type { AuditEntry, Complaint, Member } from '../../db/schema'
import { refuse } from '../../errors'
import { auditOfTargetQuery } from '../../repos/audit'
import { membersById } from '../../repos/cards'
import { findMember, findMemberBy } from '../../repos/members'
import { recentCapsulesQuery, reportsAgainstQuery } from '../../repos/reports'
import { RECENT_CAPSULES, type CapsuleShown } from './reports'

export const LookupRefusal = {
  BAD_QUERY: '请输入用户 ID 或 11 位手机号',
  NOT_FOUND: '没有找到这个用户',
} as const

const MOBILE = /^1\d{10}$/
const ID = /^\d{1,9}$/

/** "138****0000": enough to tell numbers apart, not enough to call one. */
export function maskMobile(mobile: string | null): string {
  if (!mobile) return ''
  return mobile.length >= 7 ? mobile.slice(0, 3) + '*'.repeat(mobile.length - 7) + mobile.slice(-4) : '*'.repeat(mobile.length)
}

/** The member a query names: an 11-digit mobile number or an id, nothing else. */
export async function lookUpMember(db: Db, query: string): Promise<Member> {
  const q = query.trim()
  if (!MOBILE.test(q) && !ID.test(q)) throw refuse(LookupRefusal.BAD_QUERY)
  const member = MOBILE.test(q) ? await findMemberBy(db, 'mobile', q) : await findMember(db, Number(q))
  if (!member) throw refuse(LookupRefusal.NOT_FOUND)
  return member
}

export interface MemberDetail {
  member: Member
  recentCapsules: CapsuleShown[]
  reports: Complaint[]
  reporters: Map<number, Member>
  audit: AuditEntry[]
}

const REPORTS_SHOWN = 20

export async function readMember(db: Db, id: number): Promise<MemberDetail | undefined> {
  const member = await findMember(db, id)
  if (!member) return undefined
  const [recentCapsules, reports, audit] = await Promise.all([
    recentCapsulesQuery(db, id, RECENT_CAPSULES).execute(),
    reportsAgainstQuery(db, id, REPORTS_SHOWN).execute(),
    auditOfTargetQuery(db, 'member', id, 20).execute(),
  ])
  return { member, recentCapsules, reports, reporters: await membersById(db, reports.map((r) => r.clientId)), audit }
}
