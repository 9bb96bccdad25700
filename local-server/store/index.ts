export {
  openStore,
  cachedPrepare,
  writeFileAtomic,
  PERSIST_DELAY_MS,
  PERSIST_LONGEST_WAIT_MS,
  type OpenStoreOptions,
  type PersistTimer,
  type Row,
  type RunResult,
  type SqlValue,
  type Statement,
  type Store,
} from './store.js';
export { openDatabase } from './database.js';
export { nowIso, newSyncUuid, ensureCastState, ensureCustomCollection, softDelete, writeTombstone, adoptSeedSyncUuid } from './rows.js';
export { getSetting, getSettingFlag, setSetting, readSettingsMap, settingFromMap, CAST_QUEUE_SETTING, CLOUD_TOKEN_KEY, type SettingsMap } from './settings.js';
export { LIBRARY_VERSION_KEY, SEED_SYNC_UUIDS, SOFT_DELETE_TABLES, type SoftDeleteTable } from './schema.js';
