import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';

/** Progress of a pending job as the status reply carries it. */
export interface DownloadProgress {
  percent: number | null;
  downloaded_bytes: number | null;
  total_bytes: number | null;
  speed_bps: number | null;
  eta_seconds: number | null;
  phase: string;
}

export const PREPARING_PROGRESS: DownloadProgress = {
  percent: null,
  downloaded_bytes: null,
  total_bytes: null,
  speed_bps: null,
  eta_seconds: null,
  phase: 'preparing',
};

const PROGRESS_TAIL_BYTES = 4096;
const LINE_BREAK_RE = /\r\n|\r|\n/;
const DECIMAL_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The last `bytes` of a file as UTF-8; null when it is missing, empty or unreadable. */
function readFileTail(path: string, bytes: number): string | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    const size = fstatSync(fd).size;
    if (size === 0) return null;
    const length = Math.min(size, bytes);
    const buf = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const n = readSync(fd, buf, read, length - read, size - length + read);
      if (n === 0) break;
      read += n;
    }
    return buf.subarray(0, read).toString('utf8');
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

function readProgressNumber(field: string): number | null {
  const text = field.trim();
  const lower = text.toLowerCase();
  if (text === '' || lower === 'na' || lower === 'none') return null;
  if (!DECIMAL_RE.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value) : null;
}

/** One PROGRESS|downloaded|total|estimate|eta|speed|status line as a progress record; null when malformed. */
export function parseProgressLine(line: string): DownloadProgress | null {
  if (!line.startsWith('PROGRESS|')) return null;
  const fields = line.split('|');
  if (fields.length < 7) return null;
  const downloaded = readProgressNumber(fields[1]!);
  const total = readProgressNumber(fields[2]!);
  const estimate = readProgressNumber(fields[3]!);
  const eta = readProgressNumber(fields[4]!);
  const speed = readProgressNumber(fields[5]!);
  const phase = fields[6]!.trim() || 'downloading';
  const totalBytes = total ?? estimate;
  let percent: number | null = null;
  if (totalBytes !== null && totalBytes > 0 && downloaded !== null) {
    const share = Math.min(100, Math.max(0, (downloaded / totalBytes) * 100));
    percent = Math.round(share * 10) / 10;
  }
  if (phase === 'finished') percent = 100;
  return { percent, downloaded_bytes: downloaded, total_bytes: totalBytes, speed_bps: speed, eta_seconds: eta, phase };
}

/** Progress from the last progress line within the log's last 4 KiB; null when there is none. */
export function parseProgress(logPath: string): DownloadProgress | null {
  const text = readFileTail(logPath, PROGRESS_TAIL_BYTES);
  if (text === null) return null;
  const lines = text.split(LINE_BREAK_RE);
  for (let i = lines.length - 1; i >= 0; i--) {
    if (lines[i]!.startsWith('PROGRESS|')) return parseProgressLine(lines[i]!);
  }
  return null;
}

/** The last 12 pieces of the log split at line breaks, joined with LF; empty without a readable log. */
export function readLogTail(logPath: string): string {
  let text: string;
  try {
    text = readFileSync(logPath, 'utf8');
  } catch {
    return '';
  }
  return text.split(LINE_BREAK_RE).slice(-12).join('\n');
}
