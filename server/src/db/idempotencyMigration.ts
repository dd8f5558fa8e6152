import type { Kysely, Migration } from 'kysely';

/** The answers kept for repeated writes (one row per user, route and request id). */
export function idempotencyMigration(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('route', 'text', (col) => col.notNull())
        .addColumn('idem_key', 'text', (col) => col.notNull())
        // the request (and server) working on it; a repeat takes over only from this owner
        .addColumn('owner', 'text', (col) => col.notNull())
        // null while the first request is still at work
        .addColumn('status', 'integer')
        .addColumn('content_type', 'text')
        .addColumn('body', 'text')
        .addColumn('body_digest', 'text')
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'route', 'idem_key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    },
  };
}
