/*
 * Stores a chat at three levels: a pair row shared by two members, a conversation row for each
 * side's own view, and messages numbered within the pair. Conversations and messages both refer to
 * the pair, so it is created first and dropped last. What one member does to a conversation row,
 * such as clearing or deleting it, leaves the other side's row and the messages as they are.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// One-to-one chat: a pair of members (its message numbering and the media unlock both sides share),
// each side's own conversation row, and the messages.
export async function up(db: Kysely<any>): Promise<void> {
  // The constraint sees (3, 8) and (8, 3) as different rows, so one row per pair depends on
  // writers putting the smaller id in `lowId`. `lastSeq` starts at 0, leaving 1 as the first
  // number to hand out.
  await db.schema
    .createTable('chat_pairs')
    .addColumn('id', ...idColumn(db))
    .addColumn('lowId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('highId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('lastSeq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('richExpirationTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_pairs_members', ['lowId', 'highId'])
    .execute()

  // Members 3 and 8 have two rows, (3, 8) and (8, 3), with the same `pairId`; the unique
  // constraint stops either side from getting a second one.
  await db.schema
    .createTable('conversations')
    .addColumn('id', ...idColumn(db))
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('atClientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('pairId', 'integer', (c) => c.notNull().references('chat_pairs.id'))
    .addColumn('unreadCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lastContent', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('lastTime', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('wrote', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favorited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('clearedSeq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addColumn('updateTime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('conversations_members', ['clientId', 'atClientId'])
    .execute()
  // One member's conversations, split by `deleted` and then ordered by latest activity.
  await db.schema.createIndex('conversations_list').on('conversations').columns(['clientId', 'deleted', 'lastTime']).execute()

  // `seq` is unique within a pair only: pairs 1 and 2 may both hold message 1, but two writers
  // giving the same number in one pair make the second insert fail. The constraint's index also
  // serves reading a pair in `seq` order.
  await db.schema
    .createTable('messages')
    .addColumn('id', ...idColumn(db))
    .addColumn('pairId', 'integer', (c) => c.notNull().references('chat_pairs.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('clientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('atClientId', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('contentData', 'text', (c) => c.notNull())
    .addColumn('withdrawal', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('messages_pair_seq', ['pairId', 'seq'])
    .execute()
  // Reaches a pair's messages by time, which the index on `seq` cannot do.
  await db.schema.createIndex('messages_pair_time').on('messages').columns(['pairId', 'createTime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The pair table goes last because the other two refer to it.
  for (const table of ['messages', 'conversations', 'chat_pairs']) await db.schema.dropTable(table).execute()
}

// the primary key as this migration made it, on either engine
const idColumn = (db: Kysely<any>): ['integer' | 'serial', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] =>
  db.getExecutor().adapter instanceof PostgresAdapter ? ['serial', (c) => c.primaryKey()] : ['integer', (c) => c.primaryKey().autoIncrement()]
