import { randomBytes } from 'node:crypto';
import { migrate } from './migrate.js';
import { ensureCastState, ensureCustomCollection, nowIso, seedSyncUuid } from './rows.js';
import { SEED_SYNC_UUIDS } from './schema.js';
import { getSetting, setSetting, takeStoredCloudToken } from './settings.js';
import { discardStore, flushStore, openStore, type OpenStoreOptions, type Store } from './store.js';

/**
 * Opens the store file at `path` (created with its folder when missing), brings its layout up to
 * date, seeds the rows every store holds and writes the file at once.
 */
export function openDatabase(path: string, options: OpenStoreOptions = {}): Store {
  const store = openStore(path, options);
  try {
    // Removed rows (the cloud token taken out of the file) leave no copy in free pages.
    store.prepare('PRAGMA secure_delete = ON').get();
    migrate(store);
    seedDefaults(store);
    takeStoredCloudToken(store);
  } catch (err) {
    // Nothing of a failed opening reaches the file.
    discardStore(store);
    throw err;
  }
  flushStore(store);
  return store;
}

function seedDefaults(store: Store): void {
  const anyScreen = store.prepare('SELECT 1 AS one FROM screens LIMIT 1').get();
  if (!anyScreen) {
    store.prepare("INSERT INTO screens (id, name, sync_uuid, updated_at) VALUES (1, 'Main', ?, ?)").run(seedSyncUuid(store, 'screens', SEED_SYNC_UUIDS.mainScreen), nowIso());
  }
  ensureCastState(store, 1);

  const liveCollection = store.prepare('SELECT 1 AS one FROM collections WHERE deleted_at IS NULL LIMIT 1').get();
  if (!liveCollection) {
    // Id 1 may still be held by a deleted row; the default collection then takes a new id.
    const idTaken = store.prepare('SELECT 1 AS one FROM collections WHERE id = 1').get();
    store.prepare(
      `INSERT INTO collections (${idTaken ? '' : 'id, '}name, sort_order, kind, sync_uuid, updated_at)
       VALUES (${idTaken ? '' : '1, '}'Default Collection', 0, 'standard', ?, ?)`,
    ).run(seedSyncUuid(store, 'collections', SEED_SYNC_UUIDS.defaultCollection), nowIso());
  }
  ensureCustomCollection(store);

  if (getSetting(store, 'desktop_api_token') === '') {
    setSetting(store, 'desktop_api_token', randomBytes(24).toString('hex'));
  }
}
