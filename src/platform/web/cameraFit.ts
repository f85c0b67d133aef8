// The arithmetic of a picture's size: scaled down to fit the size asked for,
// its aspect kept, never scaled up.

export interface PixelSize {
  width: number;
  height: number;
}

const positive = (n: number) => Number.isFinite(n) && n > 0;

/**
 * The size of a `source` picture scaled to fit within `bounds`, its aspect
 * kept and whole pixels, never larger than it was: a small picture keeps its size.
 */
export function fitWithin(source: PixelSize, bounds: PixelSize): PixelSize {
  if (!positive(source.width) || !positive(source.height)) throw new RangeError('The picture has no size');
  if (!positive(bounds.width) || !positive(bounds.height)) throw new RangeError('The size to fit within must be above zero');
  const scale = Math.min(1, bounds.width / source.width, bounds.height / source.height);
  // A sliver of a picture still keeps one pixel of its narrow side.
  const side = (length: number, bound: number) => Math.min(Math.floor(bound), Math.max(1, Math.round(length * scale)));
  return { width: side(source.width, bounds.width), height: side(source.height, bounds.height) };
}

/** The JPEG encoder's quality (0 to 1) for the camera's quality of 1 to 100. */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 1;
  return Math.min(1, Math.max(0.01, quality / 100));
}
