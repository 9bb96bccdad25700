// The desktop shell's product token and the one test of "this page runs inside the desktop app".

/** Appended by the shell to the user agent of every window it opens. */
export const DESKTOP_UA_TOKEN = 'VelmoraDesktop';

export interface DesktopAppSignals {
  /** Names of the bridge objects present on the page (`velmoraDesktop`, `kandrelDesktop`, ...). */
  bridges: readonly string[];
  /** The page address's query text (`location.search`). */
  search: string;
  userAgent: string;
}

const BRIDGE_NAMES = ['velmoraDesktop', 'kandrelDesktop'] as const;
/** The downloader-cookies copy of the test also counts a sibling edition's bridge. */
const SIBLING_BRIDGE = 'saffrelDesktop';

/** Bridge names a page should look for; `withSibling` adds the sibling edition's. */
export function desktopBridgeNames(withSibling = false): readonly string[] {
  return withSibling ? [...BRIDGE_NAMES, SIBLING_BRIDGE] : BRIDGE_NAMES;
}

/** True when a bridge exists, the query has `desktop=1`, or the user agent carries the product token (any case). */
export function isDesktopApp(signals: DesktopAppSignals, withSibling = false): boolean {
  const names = desktopBridgeNames(withSibling);
  if (signals.bridges.some((name) => names.includes(name))) return true;
  try {
    if (new URLSearchParams(signals.search).get('desktop') === '1') return true;
  } catch {
    /* an unreadable query counts as none */
  }
  return signals.userAgent.toLowerCase().includes(DESKTOP_UA_TOKEN.toLowerCase());
}
