/*
 * Seals text by XORing each UTF-8 byte with one key behind a "sealed:" marker; the same XOR, once
 * the seven marker bytes are checked and cut off, gives the text back.
 */
import type { ConfigSecrets } from '../../shell/core/config.js';

/** A reversible stand-in for the platform's string encryption, with an availability switch. */
export function fakeSecrets(available = true): ConfigSecrets & { available: boolean } {
  const key = 0x5a;
  return {
    available,
    isAvailable() {
      // Read through this at call time, so a test can flip the switch on a live object.
      return this.available;
    },
    encryptString(text: string) {
      if (!this.available) throw new Error('secrets unavailable');
      return Buffer.concat([Buffer.from('sealed:'), Buffer.from(Buffer.from(text, 'utf8').map((b) => b ^ key))]);
    },
    decryptString(sealed: Buffer) {
      if (!this.available) throw new Error('secrets unavailable');
      if (!sealed.subarray(0, 7).equals(Buffer.from('sealed:'))) throw new Error('not sealed here');
      return Buffer.from(sealed.subarray(7).map((b) => b ^ key)).toString('utf8');
    },
  };
}
