/*
 * Two tables check the pure size functions: the sizes a picture is stored and previewed at, and
 * how a given width limit becomes a usable number.
 */
import { describe, expect, it } from 'vitest';
import { photoSizes, widthLimit } from './photo-sizes';

describe('photo sizes', () => {
  // For 701 × 3 the stored height is 3 × 700 / 701 = 2.99, cut to 2, while the preview's 0.86
  // would be cut to 0 and is raised to 1.
  it.each([
    // natural, maxPhotoSize, stored photo, preview
    [[4000, 3000], 700, [700, 525], [200, 150]],
    [[600, 800], 700, [600, 800], [200, 266]],
    [[100, 100], 700, [100, 100], [200, 200]],
    [[1000, 800], 500, [500, 400], [200, 160]],
    [[700, 1000], 700, [700, 1000], [200, 285]],
    [[701, 3], 700, [700, 2], [200, 1]],
    [[300, 9000], 700, [300, 9000], [200, 6000]],
    [[8000, 6000], 700, [700, 525], [200, 150]],
    [[3000, 4000], 700, [700, 933], [200, 266]],
    [[200, 50], 700, [200, 50], [200, 50]],
    [[20000, 10], 700, [700, 1], [200, 1]],
  ])('%j with a limit of %d is stored at %j and previewed at %j', ([width, height], limit, [fullW, fullH], [previewW, previewH]) => {
    expect(photoSizes({ width, height }, limit)).toEqual({
      full: { width: fullW, height: fullH },
      preview: { width: previewW, height: previewH },
    });
  });

  // Number() makes null 0 and undefined NaN; neither is a finite value above zero, so both end at
  // the default.
  it.each([
    [900, 900],
    ['640', 640],
    [512.9, 512],
    [0, 700],
    [-20, 700],
    ['', 700],
    ['big', 700],
    [undefined, 700],
    [null, 700],
    [Number.POSITIVE_INFINITY, 700],
  ])('a width limit given as %j counts as %d', (given, limit) => {
    expect(widthLimit(given)).toBe(limit);
  });
});
