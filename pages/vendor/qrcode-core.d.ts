// The part of the qrcode package's browser build that the drawing script uses (its own typings pull in Node's).
declare module 'qrcode/lib/browser.js' {
  export interface QrCanvasOptions {
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    color?: { dark?: string; light?: string };
  }
  export function toCanvas(canvas: HTMLCanvasElement, text: string, options: QrCanvasOptions, done: (error: Error | null | undefined) => void): void;
}
