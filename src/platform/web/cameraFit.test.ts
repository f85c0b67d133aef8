/*
 * Pins the arithmetic of picture sizes and encoder quality with worked rows, then sweeps many
 * sizes for the rules that must hold for each.
 */
import { describe, expect, it } from 'vitest';
import { encoderQuality, fitWithin } from './cameraFit';

const BOX = { width: 600, height: 600 };

describe('fitWithin', () => {
  // For 1920 x 1080 the scale is 600 / 1920 = 0.3125, and 1080 gives 337.5, rounded up to 338. For
  // 6000 x 2 it is 0.1, and the 0.2 that would round to 0 is raised to 1.
  it.each([
    // [source, bounds, result]
    ['a landscape camera frame', [640, 480], BOX, [600, 450]],
    ['a portrait phone photo', [3024, 4032], BOX, [450, 600]],
    ['a wide HD frame', [1920, 1080], BOX, [600, 338]],
    ['a square larger than the box', [1200, 1200], BOX, [600, 600]],
    ['a picture smaller than the box, never scaled up', [320, 240], BOX, [320, 240]],
    ['a picture exactly the box', [600, 600], BOX, [600, 600]],
    ['one side at the bound, the other below', [600, 200], BOX, [600, 200]],
    ['a sliver keeps one pixel', [6000, 2], BOX, [600, 1]],
    ['a non-square box, width binding', [1000, 500], { width: 300, height: 600 }, [300, 150]],
    ['a non-square box, height binding', [1000, 500], { width: 800, height: 100 }, [200, 100]],
    ['odd sizes round to the nearest pixel', [1001, 667], BOX, [600, 400]],
  ])('%s: %j in %j gives %j', (_what, [width, height], bounds, [w, h]) => {
    expect(fitWithin({ width, height }, bounds)).toEqual({ width: w, height: h });
  });

  it('keeps the aspect within a pixel and never leaves the box, for many sizes', () => {
    // 55 widths by 49 heights, from single-pixel slivers to sizes well past the box.
    for (let width = 1; width <= 2000; width += 37) {
      for (let height = 1; height <= 2000; height += 41) {
        const fit = fitWithin({ width, height }, BOX);
        expect(fit.width).toBeLessThanOrEqual(Math.min(600, width));
        expect(fit.height).toBeLessThanOrEqual(Math.min(600, height));
        // The longer side lands exactly on 600 or keeps its length. The looser bound below is for
        // tall pictures, where rounding the width by a fraction of a pixel shifts the implied
        // height by height / width times as much.
        expect(Math.max(fit.width, fit.height)).toBe(Math.min(600, Math.max(width, height)));
        // The exact scaled height lies within a pixel of the one given.
        expect(Math.abs(fit.height - (fit.width * height) / width)).toBeLessThanOrEqual(Math.max(1, height / width));
      }
    }
  });

  it.each([
    [{ width: 0, height: 480 }, BOX],
    [{ width: 640, height: Number.NaN }, BOX],
    [{ width: 640, height: 480 }, { width: 0, height: 600 }],
    [{ width: 640, height: 480 }, { width: 600, height: -1 }],
  ])('refuses %j in %j', (source, bounds) => {
    expect(() => fitWithin(source, bounds)).toThrow(RangeError);
  });
});

describe('encoderQuality', () => {
  // Quality is divided by 100 and clamped to 0.01 to 1, so 0 gives 0.01 and 150 gives 1. NaN would
  // pass through the clamp, so it is caught first and gives 1.
  it.each([
    [100, 1],
    [50, 0.5],
    [1, 0.01],
    [0, 0.01],
    [150, 1],
    [Number.NaN, 1],
  ])('quality %d is %d for the encoder', (quality, expected) => {
    expect(encoderQuality(quality)).toBe(expected);
  });
});
