// Names this area puts on window (optional until the area is built). Interface lives in ../shell/registry.ts.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { DashboardUser } from '../shell/registry.js';

/**
 * Merges these names into the registry's own interface, giving `call`, `named` and `publish` their
 * types. It adds no runtime code; the functions exist only after the install functions publish
 * them, hence the optional members.
 */
declare module '../shell/registry.js' {
  interface DashboardNames {
    vlRequireAuth?: () => Promise<DashboardUser | null>;
    vlIsDesktopApp?: () => boolean;
    vlDesktopLocalUser?: () => Promise<DashboardUser>;
    vlFillAccountUI?: (user: DashboardUser | null | undefined) => void;
    vlShowImpersonateBanner?: (data: unknown) => void;
    vlBindImpersonateReturn?: () => void;
    vlLogout?: () => Promise<void>;
    vlDeleteAccount?: () => Promise<void>;
    vlAccountSlug?: () => string;
    isCastControlEnabled?: () => boolean;
    setCastControlEnabled?: (on: boolean) => void;
    loadBooksLessonsEnabled?: () => boolean;
    applyBooksLessonsVisibility?: () => void;
    /**
     * `fromAccount` marks a value that came from the account, so that it is not posted back there.
     */
    setBooksLessonsEnabled?: (on: boolean, fromAccount?: boolean) => Promise<void>;
    persistAccountPref?: (action: string, body?: Record<string, unknown> | null, okMsg?: string) => Promise<unknown>;
    hydrateAccountPrefsFromServer?: () => Promise<unknown>;
  }
}
