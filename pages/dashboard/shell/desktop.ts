// This page's reading of the desktop-app test: every copy in the dashboard calls this one.
import { desktopBridgeNames, isDesktopApp } from '../../../common/desktop-app.js';

/** The bridge object (`velmoraDesktop`, else `kandrelDesktop`), or null outside the desktop shell. */
export function desktopBridge(): Record<string, unknown> | null {
  const win = window as unknown as Record<string, unknown>;
  for (const name of desktopBridgeNames()) {
    const bridge = win[name];
    if (bridge && typeof bridge === 'object') return bridge as Record<string, unknown>;
  }
  return null;
}

/** True inside the desktop shell; `withSibling` also counts a sibling edition's bridge (the downloader cookies' test). */
export function isDesktopPage(withSibling = false): boolean {
  const win = window as unknown as Record<string, unknown>;
  const bridges = desktopBridgeNames(withSibling).filter((name) => !!win[name]);
  return isDesktopApp({ bridges, search: window.location.search, userAgent: navigator.userAgent }, withSibling);
}
