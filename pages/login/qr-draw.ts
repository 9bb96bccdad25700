// Draws a sign-in address as a QR code through the vendor drawing script and hands back a PNG data address.

export const QR_SIZE = 180;
export const QR_DARK = '#020617';
export const QR_LIGHT = '#ffffff';

export const MISSING_QR_URL = 'Missing QR login URL';
export const QR_LIBRARY_MISSING = 'QR library missing';
export const COULD_NOT_DRAW_QR = 'Could not draw QR';
export const COULD_NOT_ENCODE_QR = 'Could not encode QR image';

interface QrCodeOptions {
  text: string;
  width: number;
  height: number;
  colorDark: string;
  colorLight: string;
  correctLevel: unknown;
}

/** The vendor script's drawing class, as it puts itself on the page. */
export interface QrCodeClass {
  new (holder: HTMLElement, options: QrCodeOptions): unknown;
  CorrectLevel?: { M?: unknown };
}

export function _vendorQrCode(): QrCodeClass | null {
  const found = (window as unknown as { QRCode?: unknown }).QRCode;
  return typeof found === 'function' ? (found as QrCodeClass) : null;
}

/** The text as a 180×180 code at level M, as a PNG data address; throws one of the four failure texts. */
export function drawQrDataUrl(text: unknown, QRCode: QrCodeClass | null = _vendorQrCode()): string {
  const value = (typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)).trim();
  if (value === '') throw new Error(MISSING_QR_URL);
  if (!QRCode) throw new Error(QR_LIBRARY_MISSING);
  const holder = document.createElement('div');
  holder.style.cssText = 'position:fixed;left:-10000px;top:-10000px;width:180px;height:180px;overflow:hidden;';
  holder.setAttribute('aria-hidden', 'true');
  document.body.appendChild(holder);
  try {
    new QRCode(holder, {
      text: value,
      width: QR_SIZE,
      height: QR_SIZE,
      colorDark: QR_DARK,
      colorLight: QR_LIGHT,
      correctLevel: QRCode.CorrectLevel?.M ?? 'M',
    });
    const canvas = holder.querySelector('canvas');
    if (!canvas) throw new Error(COULD_NOT_DRAW_QR);
    const data = canvas.toDataURL('image/png');
    if (!data.startsWith('data:image/png')) throw new Error(COULD_NOT_ENCODE_QR);
    return data;
  } finally {
    holder.remove();
  }
}
