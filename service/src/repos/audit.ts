// The audit log: rows are added and read, never changed (the database refuses that too).
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'

type Q = Kysely<Database> | Transaction<Database>

export interface NewAuditEntry {
  operatorId: number
  operatorName: string
  action: string
  targetKind?: string
  targetId?: number
  reportId?: number
  reason?: string
  detail?: Record<string, string | number>
  address?: string
}

export async function appendAudit(db: Q, entry: NewAuditEntry, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operatorId: entry.operatorId,
      operatorName: entry.operatorName,
      action: entry.action,
      targetKind: entry.targetKind ?? '',
      targetId: entry.targetId ?? 0,
      reportId: entry.reportId ?? 0,
      reason: entry.reason ?? '',
      detail: JSON.stringify(entry.detail ?? {}),
      address: entry.address ?? '',
      createTime: now,
    })
    .execute()
}

/** Newest first, the entries before an id (paged by the key: the log only grows). */
export function auditPageQuery(db: Q, beforeId: number, limit: number) {
  return db.selectFrom('audit_log').selectAll().where('id', '<', beforeId).orderBy('id', 'desc').limit(limit)
}

/** The latest entries about one target (a member, a capsule ...). */
export function auditOfTargetQuery(db: Q, targetKind: string, targetId: number, limit: number) {
  return db.selectFrom('audit_log').selectAll().where('targetKind', '=', targetKind).where('targetId', '=', targetId).orderBy('id', 'desc').limit(limit)
}

/** What was done on one report, oldest first. */
export function auditOfReportQuery(db: Q, reportId: number, limit: number) {
  return db.selectFrom('audit_log').selectAll().where('reportId', '=', reportId).orderBy('id', 'asc').limit(limit)
}
