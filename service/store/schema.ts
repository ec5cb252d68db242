// The schema: the first version and each step after it, applied once at start on SQLite (in
// one go as the file opens) or on PostgreSQL (under an advisory lock, instances starting together).
import type { PgSql, SqliteSql } from '../sql.ts';

// Written in SQLite's words; postgresTypes() turns them into PostgreSQL's.
export const schemaV1 = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  login_salt TEXT NOT NULL,
  nickname TEXT NOT NULL,
  showname TEXT,
  address TEXT,
  mysign TEXT,
  gender INTEGER,
  wechat_openid TEXT UNIQUE,
  current_device_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  key TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  pending_mobile TEXT,
  pending_pw_hash TEXT,
  pending_openid TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT,
  session_key TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL,
  day_count INTEGER NOT NULL
);
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE checklogin_seen (
  mobile TEXT NOT NULL,
  logintime INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, logintime)
);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  model TEXT NOT NULL,
  nickname TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, uuid)
);
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER,
  active_ind INTEGER NOT NULL,
  reserved_at INTEGER NOT NULL,
  opened_at INTEGER,
  closed_at INTEGER
);
-- a code names one room among those not closed; closed rooms keep theirs for the records
CREATE UNIQUE INDEX rooms_live_code ON rooms(code) WHERE active_ind < 2;
CREATE INDEX rooms_code ON rooms(code);
CREATE TABLE members (
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_admin INTEGER NOT NULL,
  user_role TEXT NOT NULL DEFAULT '',
  reject_ind INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  room_token TEXT NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
-- one holder per role
CREATE UNIQUE INDEX members_role ON members(room_id, user_role) WHERE user_role <> '';
CREATE INDEX members_user ON members(user_id);
CREATE INDEX members_order ON members(room_id, joined_at, user_id);
CREATE TABLE ride_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL,
  room_code TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  is_admin INTEGER NOT NULL
);
CREATE INDEX ride_records_user ON ride_records(user_id);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Each step once, in order; a data file or database records how far it got. */
const migrations: string[] = [
  schemaV1,
  // lets every instance tell whether its cached member list of a room is still the room's
  'ALTER TABLE rooms ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;',
  // fixed-window counters of the throttles that several instances share
  `CREATE TABLE counters (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX counters_window ON counters(window_start);`,
  // which voice room runs where, for every instance: one that takes a room over finds the bridge
  // room a dead instance left, and leftovers of closed rides are destroyed
  `CREATE TABLE voice_rooms (
    room_id INTEGER NOT NULL PRIMARY KEY,
    topology TEXT NOT NULL,
    bridge TEXT,
    bridge_room INTEGER,
    placed_at INTEGER NOT NULL
  );
  CREATE INDEX voice_rooms_bridge ON voice_rooms(bridge);`,
  // the group on one map: when each position was reported, who left the ride, riders down and
  // the regroup point (see group.ts)
  `ALTER TABLE members ADD COLUMN pos_at INTEGER;
  ALTER TABLE members ADD COLUMN left_at INTEGER;
  CREATE TABLE ride_alerts (
    room_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    lat REAL,
    lng REAL,
    at INTEGER NOT NULL,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE TABLE regroup_points (
    room_id INTEGER NOT NULL PRIMARY KEY,
    user_id INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    at INTEGER NOT NULL
  );`,
];
export const SCHEMA_VERSION = migrations.length;

function postgresTypes(ddl: string): string {
  return ddl
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

/** Any number will do as long as nothing else on the cluster takes it. */
const MIGRATION_LOCK = 0x6b6f766f;

export function migrateSqlite(db: SqliteSql): void {
  const version = (db.db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  if (version > SCHEMA_VERSION) {
    throw new Error(`it has schema version ${version}, this service knows ${SCHEMA_VERSION}`);
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(migrations[v]);
      db.exec(`PRAGMA user_version = ${v + 1}`);
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  }
}

export async function migratePostgres(db: PgSql): Promise<void> {
  await db.locked(MIGRATION_LOCK, async (c) => {
    await c.query('CREATE TABLE IF NOT EXISTS kovo_schema (version INTEGER NOT NULL)');
    const row = (await c.query('SELECT MAX(version) AS v FROM kovo_schema')).rows[0] as { v: number | null };
    const version = row.v ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database has schema version ${version}, this service knows ${SCHEMA_VERSION}`);
    }
    for (let v = version; v < SCHEMA_VERSION; v++) {
      await c.query('BEGIN');
      try {
        await c.query(postgresTypes(migrations[v]));
        await c.query('INSERT INTO kovo_schema (version) VALUES ($1)', [v + 1]);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK');
        throw e;
      }
    }
  });
}
