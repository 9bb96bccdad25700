// The header's fullscreen toggle; the icon follows every change, the platform's own keys included.
import { byId } from './dom.js';
import { publish } from './registry.js';
import { showIcon } from '../../shared/icons.js';

export function toggleDashboardFullscreen(): void {
  if (!document.fullscreenElement) {
    // `request` stays undefined when the platform lacks the method, or has one that returns no
    // promise, so the next line chains optionally too. A refusal, such as a call without a user
    // gesture, is only logged.
    const request = document.documentElement.requestFullscreen?.();
    request?.catch((err: unknown) => console.warn('fullscreen refused:', err instanceof Error ? err.message : err));
  } else {
    void document.exitFullscreen?.().catch(() => {});
  }
}

export function syncFullscreenIcon(): void {
  const icon = byId('fullscreenIcon');
  if (!icon) return;
  const full = !!document.fullscreenElement;
  icon.dataset.icon = full ? 'compress' : 'expand';
  showIcon(icon, full ? 'compress' : 'expand');
}

export function installFullscreen(): void {
  publish('toggleDashboardFullscreen', toggleDashboardFullscreen);
  document.addEventListener('fullscreenchange', syncFullscreenIcon);
  // No change event comes for the state the page starts in, so the icon is set once here.
  syncFullscreenIcon();
}
