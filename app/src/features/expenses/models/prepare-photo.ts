/** Photos wider than this are scaled down before upload: OCR gains nothing from more. */
export const MAX_PHOTO_WIDTH = 2000;
export const PHOTO_JPEG_QUALITY = 0.85;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size that fits `maxWidth`, height in proportion; a narrower image keeps its size. */
export function fitWidth(width: number, height: number, maxWidth: number): PixelSize {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * The name a camera photo is uploaded under: its own name, or "image_{millis}.jpg"
 * without one. The bytes are always JPEG after preparation, so the extension says so.
 */
export function photoFileName(ownName: string, nowMs: number): string {
  const name = ownName.split(/[/\\]/).pop() ?? '';
  if (name === '') return `image_${nowMs}.jpg`;
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

async function decodeWithBitmap(file: Blob): Promise<DecodedImage> {
  // Phones store portrait photos as rotated landscape pixels plus an orientation tag.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

async function decodeWithImage(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

async function decode(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await decodeWithBitmap(file);
    } catch {
      // Some formats decode only through an image element (HEIC on Safari).
    }
  }
  try {
    return await decodeWithImage(file);
  } catch {
    throw new Error('No se pudo leer la imagen.');
  }
}

/** A camera photo scaled to at most 2000 px wide and re-encoded as JPEG (which also drops its metadata). */
export async function preparePhoto(file: Blob): Promise<Blob> {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('El navegador no puede preparar la foto.');
  const image = await decode(file);
  try {
    const size = fitWidth(image.width, image.height, MAX_PHOTO_WIDTH);
    if (size.width < 1 || size.height < 1) throw new Error('No se pudo leer la imagen.');
    canvas.width = size.width;
    canvas.height = size.height;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    // JPEG has no transparency: a transparent source would otherwise turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(image.source, 0, 0, size.width, size.height);
  } finally {
    image.release();
  }
  const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY));
  // Give the pixel memory back at once rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  if (!encoded) throw new Error('No se pudo preparar la foto.');
  return encoded;
}
