import { SCHEMA_SQL } from './schema.js';
import type { Store } from './store.js';

/**
 * Brings any store file up to the current layout. Creating the tables and indexes must succeed;
 * the additive changes after it never make opening fail.
 */
export function migrate(store: Store): void {
  store.exec(SCHEMA_SQL);

  let addedClipOrder = false;
  try {
    store.exec('ALTER TABLE soundboard_clips ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0');
    addedClipOrder = true;
  } catch {
    // The column exists: stored orders stay as they are.
  }
  if (addedClipOrder) numberClipsPerSection(store);

  try {
    store.exec('ALTER TABLE collections ADD COLUMN share_token TEXT NULL');
  } catch {
    // The column exists.
  }
  try {
    store.exec('CREATE UNIQUE INDEX IF NOT EXISTS idx_collections_share_token ON collections (share_token)');
  } catch {
    // Duplicate tokens already stored: the table goes without the index.
  }
}

/** Numbers live clips 0, 1, 2... by id within each section, and the clips without a section as one group. */
function numberClipsPerSection(store: Store): void {
  try {
    const clips = store.prepare(
      `SELECT id, section_id FROM soundboard_clips WHERE deleted_at IS NULL
       ORDER BY CASE WHEN section_id IS NULL OR section_id = '' THEN 1 ELSE 0 END, section_id, id`,
    ).all<{ id: number; section_id: unknown }>();
    const update = store.prepare('UPDATE soundboard_clips SET sort_order = ? WHERE id = ?');
    const next = new Map<string, number>();
    for (const clip of clips) {
      const group = clip.section_id === null || clip.section_id === '' ? '' : `s:${String(clip.section_id)}`;
      const n = next.get(group) ?? 0;
      next.set(group, n + 1);
      update.run(n, clip.id);
    }
  } catch {
    // Numbering ends here; the numbers already written stay.
  }
}
