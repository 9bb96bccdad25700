/** The setting every write of the library's rows raises by one: other dashboards reload when it moves. */
export const LIBRARY_VERSION_KEY = 'library_version';

// Raised by the store itself, so that no write path (actions, downloads, sync) can forget it.
const RAISE_LIBRARY_VERSION = `INSERT INTO app_settings (setting_key, setting_value, updated_at) VALUES ('${LIBRARY_VERSION_KEY}', '1', datetime('now'))
    ON CONFLICT (setting_key) DO UPDATE SET setting_value = CAST(CAST(setting_value AS INTEGER) + 1 AS TEXT), updated_at = excluded.updated_at;`;
/**
 * Builds six triggers, one for each pairing of the two tables with the three events, named like
 * library_version_photos_insert. SQLite fires them once per affected row, so an UPDATE touching
 * three photos moves the number by three, even if the values stay the same, and one matching no
 * row leaves it alone. Compare versions for difference, not for a step of one. The first write
 * stores '1'; the next casts it to 1, adds 1 and stores '2' as text. The bump belongs to the
 * write's own transaction, so a rollback undoes both. IF NOT EXISTS keeps a trigger already in a
 * store, so editing this text changes new stores only.
 */
const LIBRARY_VERSION_TRIGGERS = ['photos', 'collections']
  .flatMap((table) => ['INSERT', 'UPDATE', 'DELETE'].map((event) => `CREATE TRIGGER IF NOT EXISTS library_version_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
  ${RAISE_LIBRARY_VERSION}
END;`))
  .join('\n');

/** Tables in creation order, then the plain indexes; every statement is a no-op on a store that has it. */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort_order INTEGER DEFAULT 0,
  parvel_lesson_slug TEXT NULL,
  kind TEXT NOT NULL DEFAULT 'standard',
  share_token TEXT NULL,
  sync_uuid TEXT UNIQUE,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  deleted_at TEXT NULL
);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  collection_id INTEGER NULL,
  url TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL DEFAULT 'image',
  focal_point TEXT DEFAULT '50% 50%',
  display_mode TEXT DEFAULT 'cover',
  slideshow_excluded INTEGER NOT NULL DEFAULT 0,
  sort_order INTEGER NOT NULL DEFAULT 0,
  meta TEXT NULL,
  checksum TEXT NULL,
  sync_uuid TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  deleted_at TEXT NULL
);
CREATE TABLE IF NOT EXISTS screens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sync_uuid TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  deleted_at TEXT NULL
);
CREATE TABLE IF NOT EXISTS cast_state (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  screen_id INTEGER NOT NULL UNIQUE,
  current_image TEXT NULL,
  focal_point TEXT DEFAULT '50% 50%',
  display_mode TEXT DEFAULT 'cover',
  cast_type TEXT DEFAULT 'image',
  text_content TEXT NULL,
  text_reference TEXT NULL,
  slideshow_active INTEGER NOT NULL DEFAULT 0,
  slideshow_collection_id INTEGER NULL,
  slideshow_interval_ms INTEGER NOT NULL DEFAULT 5000,
  slideshow_index INTEGER NOT NULL DEFAULT 0,
  slideshow_paused INTEGER NOT NULL DEFAULT 0,
  video_paused INTEGER NOT NULL DEFAULT 0,
  video_loop INTEGER NOT NULL DEFAULT 1,
  video_seek_request REAL NULL,
  video_seek_token INTEGER NOT NULL DEFAULT 0,
  video_time REAL NULL,
  video_time_ts REAL NULL,
  muted INTEGER NOT NULL DEFAULT 1,
  soundboard_play_url TEXT NULL,
  soundboard_play_token INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS soundboard_sections (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  collapsed INTEGER NOT NULL DEFAULT 0,
  sync_uuid TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  deleted_at TEXT NULL
);
CREATE TABLE IF NOT EXISTS soundboard_clips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  section_id INTEGER NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  checksum TEXT NULL,
  sync_uuid TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  deleted_at TEXT NULL
);
CREATE TABLE IF NOT EXISTS app_settings (
  setting_key TEXT NOT NULL PRIMARY KEY,
  setting_value TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS media_hotkeys (
  slot TEXT NOT NULL PRIMARY KEY,
  kind TEXT NOT NULL,
  media_id INTEGER NOT NULL,
  meta TEXT NULL,
  sync_uuid TEXT UNIQUE,
  updated_at TEXT NOT NULL DEFAULT (datetime('now')),
  deleted_at TEXT NULL
);
CREATE TABLE IF NOT EXISTS sync_tombstones (
  entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL,
  sync_uuid TEXT NULL,
  deleted_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (entity_type, entity_id)
);
CREATE TABLE IF NOT EXISTS sync_change_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  direction TEXT NOT NULL,
  entity_type TEXT NOT NULL,
  sync_uuid TEXT NULL,
  op TEXT NOT NULL,
  detail TEXT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS screen_controllers (
  screen_id INTEGER NOT NULL PRIMARY KEY,
  session_id TEXT NOT NULL DEFAULT '',
  controller_screen_id INTEGER NULL,
  claimed_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  id_hash TEXT NOT NULL PRIMARY KEY,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_photos_collection ON photos (collection_id);
CREATE INDEX IF NOT EXISTS idx_photos_updated ON photos (updated_at);
CREATE INDEX IF NOT EXISTS idx_photos_type ON photos (type, deleted_at, collection_id);
CREATE INDEX IF NOT EXISTS idx_collections_updated ON collections (updated_at);
CREATE INDEX IF NOT EXISTS idx_clips_updated ON soundboard_clips (updated_at);
CREATE INDEX IF NOT EXISTS idx_photos_url ON photos (url);
${LIBRARY_VERSION_TRIGGERS}
`;

/**
 * The sync_uuid of each seeded row that sync carries: the same on every machine, so two machines'
 * seeds are one row. A seed inserted while its uuid is held by another row takes a random one.
 */
export const SEED_SYNC_UUIDS: Readonly<Record<'mainScreen' | 'defaultCollection' | 'customCollection', string>> = Object.freeze({
  mainScreen: '4db30140-e911-40b1-8528-58b42564d532',
  defaultCollection: 'e632f106-9ff6-4e07-84f8-77b9c491ebf2',
  customCollection: '2b3789ae-f840-4e35-bc3e-2eeb4cc61600',
});

/** Tables whose rows are removed only by `softDelete`. */
export const SOFT_DELETE_TABLES = ['collections', 'photos', 'screens', 'soundboard_sections', 'soundboard_clips'] as const;
/**
 * The union of the five names, derived from the array so that list and type cannot drift apart: a
 * name added above is accepted here at once. This depends on `as const`; without it the element
 * type would be plain string and every table name would compile. Each of these tables has
 * sync_uuid, updated_at and deleted_at columns in the schema. Having deleted_at does not by itself
 * put a table in the list: media_hotkeys has the column and is not a member. The type is gone at
 * run time, so a name that arrives as data has to be tested against the array.
 */
export type SoftDeleteTable = (typeof SOFT_DELETE_TABLES)[number];
