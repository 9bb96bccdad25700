// Screens, the desktop's fixed account answers, the desktop API token and the desktop status.
import { readFileSync } from 'node:fs';
import type { ActionContext, ActionFamily } from '../api/types.js';
import { requireDesktopToken } from '../api/request.js';
import { enrichScreens } from '../cast/presence.js';
import { recentChangeLog, SYNC_LOG_LIMIT } from '../cloud/sync-log.js';
import { idFrom, toNumber, trimmedText } from '../cast/values.js';
import { endOperatorSessions } from '../api/operator-sessions.js';
import { DESKTOP_TOKEN_KEY, isTrustedLoopbackCaller, newDesktopApiToken, tokenCallerOf } from '../hotkeys/desktop-token.js';
import { cachedPrepare, ensureCastState, getSetting, getSettingFlag, newSyncUuid, nowIso, setSetting, softDelete, type Store } from '../store/index.js';

export { SYNC_LOG_LIMIT };
export const IMPORT_UNAVAILABLE = 'Document import is not available offline in MVP';

/** One screen as get_screens lists it. */
export interface ScreenRecord {
  id: number;
  name: string;
  created_at: string;
  /**
   * Not a column: listScreens selects only id, name and created_at, and enrichScreens adds the
   * presence fields.
   */
  connected: boolean;
  viewer_last_seen?: string;
}

/**
 * Null means not read yet. An empty string is a finished read that found no version, and it is
 * kept as well, so the manifest is read at most once per process.
 */
let appVersion: string | null = null;

/** The desktop app's version from its package manifest; '' when it cannot be read. */
export function desktopAppVersion(): string {
  if (appVersion !== null) return appVersion;
  try {
    // The path is resolved from this module's own location, so the working directory does not
    // matter, but moving the module would break it.
    const manifest: unknown = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    const version = (manifest as { version?: unknown }).version;
    appVersion = typeof version === 'string' ? version : '';
  } catch {
    appVersion = '';
  }
  return appVersion;
}

/**
 * The clock is a parameter, so a caller can ask for presence at a chosen moment.
 */
export function listScreens(store: Store, nowMs: number = Date.now()): ScreenRecord[] {
  const rows = cachedPrepare(store, 'SELECT id, name, created_at FROM screens WHERE deleted_at IS NULL ORDER BY id')
    .all<{ id: number; name: string; created_at: string }>();
  return enrichScreens(rows, nowMs);
}

/** The loopback exemption, else the presented token; false when the 401 has been answered. */
export function mayReadDesktopToken(ctx: ActionContext): boolean {
  // `access` may be absent, in which case isLocalCaller is passed on as undefined and the check
  // works from the request and the ports.
  if (isTrustedLoopbackCaller(tokenCallerOf(ctx.request, ctx.deps.access?.isLocalCaller), ctx.deps.ports)) return true;
  return requireDesktopToken(ctx.store, ctx.request, ctx.reply);
}

// The desktop has a single controller: every claim succeeds and no screen has another owner.
const OWNERSHIP_REPLY = { success: true, ownership: {}, claimed: true } as const;

export const screenActions: ActionFamily = {
  get_screens(ctx) {
    ctx.json(200, { screens: listScreens(ctx.store) });
  },

  create_screen(ctx) {
    const name = trimmedText(ctx.body.name) || 'Screen';
    // The screen and its cast state are created in one transaction: if ensureCastState throws, the
    // insert is rolled back too, and no screen is left without its state row.
    const id = ctx.store.transaction(() => {
      const result = cachedPrepare(ctx.store, 'INSERT INTO screens (name, sync_uuid, updated_at) VALUES (?, ?, ?)')
        .run(name, newSyncUuid(), nowIso());
      const newId = Number(result.lastInsertRowid);
      ensureCastState(ctx.store, newId);
      return newId;
    })();
    // `screen` is the record the dashboard reads; `id` and `name` stay at the top level too.
    ctx.json(200, { success: true, id, name, screen: { id, name } });
  },

  rename_screen(ctx) {
    const id = idFrom(ctx.body.id);
    const name = trimmedText(ctx.body.name);
    // Unlike create_screen, which falls back to 'Screen', a rename refuses a blank name.
    if (id === null || name === '') {
      ctx.json(400, { error: 'id and name required' });
      return;
    }
    // The number of changed rows is not looked at, so an unknown or deleted id changes nothing and
    // still gets a 200.
    cachedPrepare(ctx.store, 'UPDATE screens SET name = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(name, nowIso(), id);
    ctx.json(200, { success: true });
  },

  delete_screen(ctx) {
    const n = toNumber(ctx.body.id);
    // Screen 1 is the main screen and must survive. The same 400 covers 0, negative numbers and
    // values that are not numbers.
    if (!Number.isFinite(n) || n <= 1) {
      ctx.json(400, { error: 'Cannot delete main screen' });
      return;
    }
    // A fraction such as 2.5 passes the range test above but can name no screen, so it skips the
    // query and ends as a 404.
    const screen = Number.isInteger(n)
      ? cachedPrepare(ctx.store, 'SELECT id, sync_uuid FROM screens WHERE id = ? AND deleted_at IS NULL').get<{ id: number; sync_uuid: string | null }>(n)
      : undefined;
    if (!screen) {
      ctx.json(404, { error: 'Not found' });
      return;
    }
    // The cast-state row stays: a cast to this number still works.
    softDelete(ctx.store, 'screens', screen.id, screen.sync_uuid);
    ctx.json(200, { success: true });
  },

  claim_screens(ctx) {
    ctx.json(200, OWNERSHIP_REPLY);
  },

  get_screen_ownership(ctx) {
    ctx.json(200, OWNERSHIP_REPLY);
  },

  heartbeat_screens(ctx) {
    ctx.json(200, OWNERSHIP_REPLY);
  },

  me(ctx) {
    const email = getSetting(ctx.store, 'cloud_account_email', '');
    // The display name falls back to the email, then to 'Desktop', so it is never empty.
    const name = getSetting(ctx.store, 'cloud_account_name', '') || email || 'Desktop';
    const slug = getSetting(ctx.store, 'cloud_account_slug', '');
    ctx.json(200, { authenticated: true, local_server: true, user: { id: 0, email, name, public_slug: slug, is_desktop: true } });
  },

  logout(ctx) {
    // Changes nothing on the server: no session is ended and no token is replaced, and `me` goes
    // on answering as authenticated.
    ctx.json(200, { success: true });
  },

  get_desktop_api_token(ctx) {
    if (!mayReadDesktopToken(ctx)) return;
    ctx.json(200, { success: true, token: getSetting(ctx.store, DESKTOP_TOKEN_KEY, '') });
  },

  regenerate_desktop_api_token(ctx) {
    // Without the loopback exemption, the caller is checked against the token still stored, before
    // it is replaced.
    if (!mayReadDesktopToken(ctx)) return;
    const token = newDesktopApiToken();
    // From here on the old token no longer matches the stored one; the reply carries the new one,
    // so the caller can go on with it.
    setSetting(ctx.store, DESKTOP_TOKEN_KEY, token);
    // Every device paired before holds a session of the old token.
    endOperatorSessions(ctx.store);
    ctx.json(200, { success: true, token });
  },

  desktop_status(ctx) {
    // Handled as unknown so that a missing or non-object value is reported as `{}` and the field
    // is always an object.
    const ports = ctx.deps.ports as unknown;
    ctx.json(200, {
      success: true,
      mode: 'offline-local',
      app: 'velmora-desktop',
      version: desktopAppVersion(),
      ports: ports !== null && typeof ports === 'object' ? ports : {},
      last_sync_at: getSetting(ctx.store, 'last_sync_at', ''),
      last_sync_result: getSetting(ctx.store, 'last_sync_result', ''),
      sync_enabled: getSettingFlag(ctx.store, 'sync_enabled'),
      online_mode: getSettingFlag(ctx.store, 'online_mode'),
      sync_log: recentChangeLog(ctx.store, SYNC_LOG_LIMIT),
    });
  },

  import(ctx) {
    // Always refused with a 501; the request body is not read.
    ctx.json(501, { error: IMPORT_UNAVAILABLE });
  },
};
