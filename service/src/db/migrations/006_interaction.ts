/*
 * Creates five tables around a capsule and the members who respond to it. A thread joins one
 * commenter to one capsule, and comments hang on that thread, while praises, complaints and
 * notices stand beside it. Where a column has a foreign key, the row it names must exist; where an
 * id column defaults to 0, there is no key and 0 can stand for nothing named. The capsules and
 * members tables must be there first, and `down` removes comments before the threads they refer
 * to.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// What a capsule gathers: comment threads (one per commenter and capsule) with their comments, praise,
// complaints about members, capsules and comments, and the notices members receive.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per capsule and commenter: commenter 8 on capsule 5 has a single thread, and a second
  // insert of that pair fails. Unread counts and wrote flags are kept once for the author and once
  // for the commenter, so a change for one side leaves the other's alone. `lastCommentId` has no
  // foreign key: comments are created later and refer back to this table, and a new thread starts
  // at 0, which a reference would reject.
  await db.schema
    .createTable('comment_threads')
    .addColumn('id', ...idColumn(db))
    .addColumn('capsuleId', 'integer', (c) => c.notNull().references('capsules.id'))
    .addColumn('authorId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('commenterId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('lastCommentId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastCommentClientId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastCommentTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('authorUnread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commenterUnread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('authorWrote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commenterWrote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('updateTime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('comment_threads_pair', ['capsuleId', 'commenterId'])
    .execute()
  // The threads of one capsule, ordered by their latest comment.
  await db.schema.createIndex('comment_threads_capsule').on('comment_threads').columns(['capsuleId', 'lastCommentTime']).execute()
  // Finds the threads between two given members across capsules, or those of one author; a search
  // by `commenterId` alone cannot seek in it.
  await db.schema.createIndex('comment_threads_members').on('comment_threads').columns(['authorId', 'commenterId']).execute()

  // `capsuleId` repeats what the thread already knows, so a capsule's comments can be picked
  // without a join; a writer has to keep the two in agreement, since no constraint compares them.
  // `removed` lets a comment be marked while its row stays.
  await db.schema
    .createTable('comments')
    .addColumn('id', ...idColumn(db))
    .addColumn('threadId', 'integer', (c) => c.notNull().references('comment_threads.id'))
    .addColumn('capsuleId', 'integer', (c) => c.notNull().references('capsules.id'))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('content', 'varchar(1024)', (c) => c.notNull())
    .addColumn('secretContent', 'text', (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .execute()
  // With the primary key second, a thread's comments come out in insertion order and can be paged
  // without a sort.
  await db.schema.createIndex('comments_thread').on('comments').columns(['threadId', 'id']).execute()

  // No unique constraint here: a member may praise the same capsule repeatedly, each time as a row
  // with its own `count`. The total is therefore a sum of `count`, not a number of rows.
  await db.schema
    .createTable('praises')
    .addColumn('id', ...idColumn(db))
    .addColumn('capsuleId', 'integer', (c) => c.notNull().references('capsules.id'))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('authorId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('praises_capsule').on('praises').columns(['capsuleId', 'id']).execute()

  // A complaint fills in the targets it concerns and leaves the others at 0. Foreign keys on them
  // would refuse that 0, so the database does not check that a target exists.
  await db.schema
    .createTable('complaints')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('targetClientId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('targetCapsuleId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('targetCommentId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(512)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('updateTime', 'bigint', (c) => c.notNull())
    .execute()
  // One member's own complaints in the order they were filed.
  await db.schema.createIndex('complaints_member').on('complaints').columns(['clientId', 'id']).execute()

  // `content` and `additional` have no default, so an insert must give both, even for a notice
  // with nothing to add.
  await db.schema
    .createTable('notices')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('groupId', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('fromClientId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('capsuleId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'varchar(1024)', (c) => c.notNull())
    .addColumn('additional', 'text', (c) => c.notNull())
    .addColumn('readed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .execute()
  // One member's notices of one group, in id order for paging.
  await db.schema.createIndex('notices_group').on('notices').columns(['clientId', 'groupId', 'id']).execute()
  // Counts or marks a group's unread notices without walking the ones already read.
  await db.schema.createIndex('notices_unread').on('notices').columns(['clientId', 'groupId', 'readed']).execute()
  // Finds a member's notices about one capsule, whatever their group.
  await db.schema.createIndex('notices_capsule').on('notices').columns(['clientId', 'capsuleId']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Each drop is awaited in turn, so `comments` is gone before `comment_threads`, which its
  // `threadId` refers to.
  for (const table of ['notices', 'complaints', 'praises', 'comments', 'comment_threads']) await db.schema.dropTable(table).execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
