// Receiver page addresses of a screen and the broadcast-software copy notice.

/** "cast.html?a=<slug>&screen=<n>", both URL-encoded. */
export function castUrlFor(slug: string, screenId: number): string {
  return `cast.html?a=${encodeURIComponent(slug)}&screen=${encodeURIComponent(String(screenId))}`;
}

/** The relative address resolved against `base`; the relative form when that fails. */
export function resolveAgainst(relative: string, base: string): string {
  try {
    return new URL(relative, base).href;
  } catch {
    return relative;
  }
}

export const OBS_COPY_PROMPT = 'Copy this OBS overlay URL:';

/** The notice shown once the overlay address is on the clipboard. */
export function obsCopiedMessage(overlayUrl: string, obsUrl: string): string {
  return [
    'OBS transparent overlay URL copied (timer / text / teleprompter / titles / lower thirds, no background).',
    '',
    overlayUrl,
    '',
    'In OBS: Sources → Browser → paste URL → 1920×1080 → check Transparent + Shutdown source when not visible. Refresh cache after updates.',
    'Custom CSS:',
    'body { background-color: rgba(0,0,0,0) !important; }',
    '',
    'This URL always shows overlay graphics even if the dashboard Overlay toggle is off.',
    '',
    'Full Velmora screen (opaque photos):',
    obsUrl,
  ].join('\n');
}
