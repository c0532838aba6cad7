import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import { nameKey } from './names.ts';
import type { Database } from './schema.ts';

// Migrations live in code so the service runs from a fresh clone without a build step. The dialect decides
// the key type of the append-only tables: SQLite's rowid alias, PostgreSQL's identity column.
function migrations(dialect: 'sqlite' | 'postgres'): Record<string, Migration> {
  const chips = dialect === 'postgres' ? 'bigint' : 'integer';
  return {
    '001-initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_key', 'text', (c) => c.notNull().unique())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text')
          .addColumn('frozen', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', chips, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('auth_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', chips, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('accounts')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.references('users.id'))
          .addColumn('table_id', 'text')
          .addColumn('balance', chips, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('accounts_kind').on('accounts').columns(['kind', 'user_id']).execute();
        await db.schema
          .createTable('transactions')
          .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text')
          .addColumn('idempotency_key', 'text')
          .addColumn('amount', chips, (c) => c.notNull())
          .addColumn('metadata', 'text')
          .addColumn('created_at', chips, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('transactions_idempotency')
          .on('transactions')
          .columns(['user_id', 'idempotency_key'])
          .unique()
          .execute();
        await db.schema
          .createTable('postings')
          .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('tx_id', chips, (c) => c.notNull().references('transactions.id'))
          .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id'))
          .addColumn('amount', chips, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('postings_account')
          .on('postings')
          .columns(['account_id', 'tx_id'])
          .execute();
        await db.schema
          .createTable('tables')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('small_blind', chips, (c) => c.notNull())
          .addColumn('big_blind', chips, (c) => c.notNull())
          .addColumn('min_buy_in', chips, (c) => c.notNull())
          .addColumn('max_buy_in', chips, (c) => c.notNull())
          .addColumn('max_seats', 'integer', (c) => c.notNull())
          .addColumn('visibility', 'text', (c) => c.notNull())
          .addColumn('join_code', 'text', (c) => c.notNull())
          .addColumn('seeded', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', chips, (c) => c.notNull())
          .addColumn('closed_at', chips)
          .execute();
        await db.schema.createIndex('tables_open').on('tables').columns(['closed_at']).execute();
      },
    },
    '002-table-leases': {
      // One row per table an instance serves: the owner renews it while it lives, and only an instance
      // that finds it missing or expired may take the table over (and return the seats a crash left).
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('table_leases')
          .addColumn('table_id', 'text', (c) => c.primaryKey())
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('expires_at', chips, (c) => c.notNull())
          .execute();
      },
    },
    '003-composed-name-keys': {
      // Names are now one name when they match composed and case-folded ("café" typed either way). Rows
      // made before keep working: the first of a clash keeps the key, each later one gets "#" and its id
      // (its owner still signs in with the name exactly as it was written).
      async up(db: Kysely<unknown>) {
        await rekeyNames(db as Kysely<Database>);
        await db.schema.createIndex('users_name').on('users').column('name').execute();
      },
    },
    '004-seat-places': {
      // The seat number each player holds at a table, so the instance that takes a table over puts them
      // back where they sat (the ledger knows the chips, not the place).
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('seat_places')
          .addColumn('table_id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('seat', 'integer', (c) => c.notNull())
          .addColumn('recorded_at', chips, (c) => c.notNull())
          .addPrimaryKeyConstraint('seat_places_pk', ['table_id', 'user_id'])
          .execute();
      },
    },
    '005-nfkc-casefold-name-keys': {
      // The key is now NFKC_Casefold: compatibility forms, invisible characters and "ẞ" no longer keep two
      // names apart. Rows that now clash are rekeyed by the rule of 003: the oldest keeps the name.
      async up(db: Kysely<unknown>) {
        await rekeyNames(db as Kysely<Database>);
      },
    },
    '006-table-hosts': {
      // Who opened each table, so the lobby can give its host the join code again.
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('tables')
          .addColumn('host_user_id', 'text', (c) => c.references('users.id'))
          .execute();
      },
    },
    '008-room-processes': {
      // What the processes sharing one database tell each other: who is alive and where it listens (the
      // lease names its owner's address, for the sockets another process hands on), what each owner's
      // tables look like for the lobby, and the throttles' counts.
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('table_leases').addColumn('address', 'text').execute();
        await db.schema
          .createTable('room_processes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('incarnation', 'text', (c) => c.notNull())
          .addColumn('peer_key_hash', 'text', (c) => c.notNull())
          .addColumn('started_at', chips, (c) => c.notNull())
          .addColumn('expires_at', chips, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('lobby_tables')
          .addColumn('table_id', 'text', (c) => c.primaryKey())
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('seats_taken', 'integer', (c) => c.notNull())
          .addColumn('hand_active', 'integer', (c) => c.notNull())
          .addColumn('people', 'text', (c) => c.notNull())
          .addColumn('updated_at', chips, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('rate_counts')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('window_end', chips, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_counts_end').on('rate_counts').column('window_end').execute();
        await db.schema
          .createTable('login_failures')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('since', chips, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('address_sockets')
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('process_id', 'text', (c) => c.notNull())
          .addColumn('open', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('address_sockets_pk', ['address', 'process_id'])
          .execute();
      },
    },
  };
}

export async function rekeyNames(db: Kysely<Database>): Promise<void> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'name_key'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const taken = new Set<string>();
  const wanted = rows.map((r) => {
    let key = nameKey(r.name);
    if (taken.has(key)) key = `${key}#${r.id}`;
    taken.add(key);
    return { ...r, key };
  });
  // Two passes, so no row ever takes a key another row still holds.
  for (const r of wanted) {
    if (r.key !== r.name_key)
      await db
        .updateTable('users')
        .set({ name_key: `~${r.id}` })
        .where('id', '=', r.id)
        .execute();
  }
  for (const r of wanted) {
    if (r.key !== r.name_key)
      await db.updateTable('users').set({ name_key: r.key }).where('id', '=', r.id).execute();
  }
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
