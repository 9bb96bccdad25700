// Pure rules of the image and video viewers and the Edit Photo dialog: focal points, the crop box,
// the download link's target and the failure texts. No DOM here, so Node tables can test them.
import { DEFAULT_FOCAL_POINT } from './grid-rules.js';

export const RATIO_LABELS = ['16:9', '4:3', '1:1', '9:16'] as const;
export const DEFAULT_PREVIEW_RATIO = '16/9';

/** The two percentages of a focal point text; the centre for anything unreadable. */
export function parseFocalPoint(text: unknown): { x: number; y: number } {
  const parts = String(text ?? '').trim().split(/\s+/);
  const read = (part: string | undefined): number => {
    const n = Number.parseFloat(part ?? '');
    return Number.isFinite(n) ? clampPercent(n) : 50;
  };
  return { x: read(parts[0]), y: read(parts[1]) };
}

export function clampPercent(value: number): number {
  if (!Number.isFinite(value)) return 50;
  return Math.min(100, Math.max(0, value));
}

export function focalPointText(x: number, y: number): string {
  return `${clampPercent(x)}% ${clampPercent(y)}%`;
}

/** The focal point of a pointer over the picture's box, each side clamped to 0–100. */
export function focalPointAt(pointerX: number, pointerY: number, box: { left: number; top: number; width: number; height: number }): string {
  const x = box.width > 0 ? ((pointerX - box.left) / box.width) * 100 : 50;
  const y = box.height > 0 ? ((pointerY - box.top) / box.height) * 100 : 50;
  return focalPointText(x, y);
}

/** Width over height of a ratio text ("16/9"); 16/9 for anything unreadable. */
export function ratioValue(ratio: unknown): number {
  const [w, h] = String(ratio ?? '').split('/').map((p) => Number.parseFloat(p));
  return w !== undefined && h !== undefined && Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? w / h : 16 / 9;
}

export function ratioOfLabel(label: string): string {
  return label.replace(':', '/');
}

export interface CropBox {
  left: number;
  top: number;
  width: number;
  height: number;
  markerX: number;
  markerY: number;
}

/**
 * The part of a W×H picture a screen of the ratio shows under cover fitting with the focal point as
 * object position; the marker is relative to the box. Null while the picture has no displayed size.
 */
export function cropBoxFor(ratio: unknown, width: number, height: number, focalPoint: unknown = DEFAULT_FOCAL_POINT): CropBox | null {
  if (!(width > 0) || !(height > 0)) return null;
  const target = ratioValue(ratio);
  const boxW = target > width / height ? width : height * target;
  const boxH = target > width / height ? width / target : height;
  const { x, y } = parseFocalPoint(focalPoint);
  const fx = x / 100;
  const fy = y / 100;
  return { left: (width - boxW) * fx, top: (height - boxH) * fy, width: boxW, height: boxH, markerX: boxW * fx, markerY: boxH * fy };
}

/** The download link's target: only a relative `uploads/…` path or an http(s) address; else none. */
export function downloadHref(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  if (/^uploads\/[^/]/.test(url)) return url;
  if (/^https?:\/\/[^/\s]/i.test(url)) return url;
  return null;
}

/** The text shown for a refused request: the server's `error` when it sent one, else the fixed text. */
export function failureText(body: unknown, fallback: string): string {
  const error = body && typeof body === 'object' ? (body as Record<string, unknown>).error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}
