/*
 * Checks screenLayout with window sizes on both sides of its limits, comparing the whole layout
 * object so that one changed flag fails the row, and checks separately that pagesColumn depends on
 * the section.
 */
import { describe, expect, it } from 'vitest';
import { screenLayout } from './layout.ts';

describe('screenLayout', () => {
  // 1300 × 590 is compact through its height alone: the smaller side is below 600, while
  // fitToWidth looks only at the width and stays false.
  it.each([
    [500, 900, { compact: true, condensed: true, pagesColumn: false, fitToWidth: true }],
    [700, 900, { compact: false, condensed: true, pagesColumn: false, fitToWidth: true }],
    [800, 580, { compact: true, condensed: true, pagesColumn: false, fitToWidth: true }],
    [1100, 800, { compact: false, condensed: true, pagesColumn: false, fitToWidth: false }],
    [1120, 800, { compact: false, condensed: false, pagesColumn: true, fitToWidth: false }],
    [1300, 590, { compact: true, condensed: true, pagesColumn: false, fitToWidth: false }],
  ])('%d × %d', (width, height, expected) => {
    expect(screenLayout(width, height, 'surface')).toEqual(expected);
  });

  it('shows the pages column only beside the stage', () => {
    expect(screenLayout(1300, 900, 'agenda').pagesColumn).toBe(false);
  });
});
