import jsQR from 'jsqr';
import { resize, type Rgba } from './pixels';

/** The text of a QR code in the image: looked for at full size, then in a copy half as large. */
export function scanQr(image: Rgba): string | null {
  const attempts: Rgba[] = [image];
  if (Math.max(image.width, image.height) > 800) attempts.push(resize(image, 0.5));
  for (const attempt of attempts) {
    const code = jsQR(attempt.data, attempt.width, attempt.height, { inversionAttempts: 'dontInvert' });
    if (code?.data) return code.data;
  }
  return null;
}
