// DOM-free rules of the download-from-address dialog: address repair and check, the progress
// toast's text and bar, and the size, speed and time formatters.

export const VIDEO_SITE_HOST = 'youtube.com';
export const VIDEO_SITE_SHORT_HOST = 'youtu.be';
export const VIDEO_SITE_ROOT = `https://www.${VIDEO_SITE_HOST}/`;
export const DOWNLOAD_URL_PLACEHOLDER = `${VIDEO_SITE_ROOT}watch?v=dQw4w9WgXcQ`;
export const INVALID_ADDRESS_TEXT =
  `Please paste a valid http(s) link, for example ${VIDEO_SITE_HOST}/watch?v=… or the full link to the video or picture.`;

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** Repairs common paste errors: a doubled scheme, a bare "watch?" query, a scheme-less video-site link. */
export function normalizeDownloadUrl(text: unknown): string {
  let t = String(text ?? '').trim();
  if (t === '') return '';
  while (/^https?:\/\/https?:\/\//i.test(t)) t = t.replace(/^https?:\/\//i, '');
  const watch = /^(?:https?:\/\/)?\/*(watch\?.*)$/is.exec(t);
  if (watch) t = VIDEO_SITE_ROOT + watch[1];
  if (/^(?:(?:www\.)?youtube\.com|youtu\.be)[/?]/i.test(t)) t = `https://${t}`;
  try {
    const url = new URL(t);
    if (url.hostname === 'watch' && url.searchParams.has('v')) t = `https://www.${VIDEO_SITE_HOST}/watch${url.search}${url.hash}`;
  } catch {
    // Not an address yet: the check below refuses it.
  }
  return t.trim();
}

/** An http(s) scheme, then non-blank text holding a dot with non-blank text on both sides. */
export function isDownloadableUrl(text: string): boolean {
  if (text === '' || text.toLowerCase() === 'https://') return false;
  return /^https?:\/\/\S+\.\S/i.test(text);
}

function _amount(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export function fmtBytes(n: unknown): string {
  const v = _amount(n);
  if (v === null) return '';
  if (v < KB) return `${Math.round(v)} B`;
  if (v < MB) return `${(v / KB).toFixed(1)} KB`;
  if (v < GB) return `${(v / MB).toFixed(1)} MB`;
  return `${(v / GB).toFixed(2)} GB`;
}

export function fmtSpeed(bytesPerSecond: unknown): string {
  const v = _amount(bytesPerSecond);
  if (v === null || v === 0) return '';
  if (v < MB) return `${(v / KB).toFixed(1)} KB/s`;
  return `${(v / MB).toFixed(1)} MB/s`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function fmtEta(seconds: unknown): string {
  const v = _amount(seconds);
  if (v === null) return '';
  const s = Math.round(v);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m${pad2(s % 60)}s`;
  return `${Math.floor(s / 3600)}h${pad2(Math.floor((s % 3600) / 60))}m`;
}

export interface DownloadProgress {
  percent?: number | null;
  downloaded_bytes?: number | null;
  total_bytes?: number | null;
  speed_bps?: number | null;
  eta_seconds?: number | null;
  phase?: string | null;
}

export interface DownloadProgressView {
  text: string;
  /** The fill's width in percent; null when no total is known (the bar pulses at full width). */
  percent: number | null;
}

/** The toast's text and bar for a progress record read from the job's status. */
export function downloadProgressView(progress: DownloadProgress | null | undefined, elapsedSeconds: unknown): DownloadProgressView {
  const elapsed = String(elapsedSeconds ?? 0);
  const p = progress && typeof progress === 'object' ? progress : null;
  const percent = p && typeof p.percent === 'number' && Number.isFinite(p.percent) ? p.percent : null;
  if (!p || p.phase === 'preparing') return { text: `Preparing… (${elapsed}s)`, percent };
  const downloaded = fmtBytes(p.downloaded_bytes);
  const total = fmtBytes(p.total_bytes);
  const speed = fmtSpeed(p.speed_bps);
  const eta = fmtEta(p.eta_seconds);
  if (percent !== null) {
    let text = `Downloading… ${Math.round(percent)}%`;
    if (downloaded && total) text += ` (${downloaded} / ${total})`;
    else if (downloaded) text += ` (${downloaded})`;
    const rate = [speed, eta ? `ETA ${eta}` : ''].filter(Boolean).join(' · ');
    if (rate) text += ` — ${rate}`;
    return { text, percent };
  }
  if (downloaded) return { text: `Downloading… ${downloaded}${speed ? ` — ${speed}` : ''}`, percent: null };
  return { text: `Downloading video… (${elapsed}s)`, percent: null };
}
