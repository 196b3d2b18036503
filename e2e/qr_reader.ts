/** Reads the QR code in a screenshot (PNG bytes); null when none can be read in it. */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

export function readQrCode(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  const found = jsQR(new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length), image.width, image.height);
  return found?.data ?? null;
}
