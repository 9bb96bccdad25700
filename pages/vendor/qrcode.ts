// QR drawing class for the pages (sign-in, share dialog), one classic script over the qrcode package:
// `new QRCode(element, { text, width, height, colorDark, colorLight, correctLevel: QRCode.CorrectLevel.M })`
// draws a canvas into the element.
import { toCanvas } from 'qrcode/lib/browser.js';

type Level = 'L' | 'M' | 'Q' | 'H';

interface QrOptions {
  text?: string;
  width?: number;
  height?: number;
  colorDark?: string;
  colorLight?: string;
  correctLevel?: Level;
}

const DEFAULTS: Required<QrOptions> = { text: '', width: 256, height: 256, colorDark: '#000000', colorLight: '#ffffff', correctLevel: 'M' };

class QRCode {
  static readonly CorrectLevel = Object.freeze({ L: 'L', M: 'M', Q: 'Q', H: 'H' } as const);
  private readonly holder: HTMLElement;
  private readonly options: Required<QrOptions>;
  private canvas: HTMLCanvasElement | null = null;

  constructor(holder: HTMLElement, options: QrOptions | string = {}) {
    this.holder = holder;
    const given = typeof options === 'string' ? { text: options } : options;
    this.options = { ...DEFAULTS, ...given };
    if (this.options.text) this.makeCode(this.options.text);
  }

  /** Draws `text`; an encoding failure (text too long) throws and leaves the holder empty. */
  makeCode(text: string): void {
    this.clear();
    const canvas = document.createElement('canvas');
    const size = Math.max(1, Math.min(this.options.width, this.options.height));
    let failure: Error | null = null;
    toCanvas(canvas, String(text), {
      width: size,
      margin: 1,
      errorCorrectionLevel: this.options.correctLevel,
      color: { dark: this.options.colorDark, light: this.options.colorLight },
    }, (error) => {
      failure = error ?? null;
    });
    if (failure) throw failure;
    canvas.style.width = `${size}px`;
    canvas.style.height = `${size}px`;
    this.holder.appendChild(canvas);
    this.canvas = canvas;
  }

  clear(): void {
    this.canvas?.remove();
    this.canvas = null;
  }

  /** The drawn code as a PNG data address ("" before anything is drawn). */
  toDataURL(): string {
    return this.canvas ? this.canvas.toDataURL('image/png') : '';
  }
}

(window as unknown as { QRCode: typeof QRCode }).QRCode = QRCode;
