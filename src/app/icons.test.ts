// Ionicons' icons read into plain SVG paths: the outline icons the app draws
// get the stroke Ionic's element would give them, filled ones their fill.
import { arrowBack, call, callOutline, chevronDown } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconPaths } from './icons';

describe('iconPaths', () => {
  // The width 32 is what `iconPaths` falls back to when an outline path names none; 48 has to come
  // from the icon itself.
  it.each([
    ['an outline with its own stroke width', chevronDown, { fill: 'none', stroke: 'currentColor', 'stroke-width': '48', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }],
    ['an outline drawn at the element\'s width', callOutline, { fill: 'none', stroke: 'currentColor', 'stroke-width': '32', 'stroke-miterlimit': '10' }],
    ['an arrow of two strokes in one path', arrowBack, { fill: 'none', stroke: 'currentColor', 'stroke-width': '48' }],
    ['a filled icon', call, { fill: 'currentColor' }],
  ])('reads %s', (_what, icon, expected) => {
    const paths = iconPaths(icon);
    expect(paths).toHaveLength(1);
    expect(paths[0].d).toMatch(/^[Mm]/);
    expect(paths[0]).toMatchObject(expected);
    // `toMatchObject` ignores extra attributes, so a stray stroke on a filled icon needs its own
    // check.
    if (expected.fill === 'currentColor') expect(paths[0].stroke).toBeUndefined();
  });

  // The first two inputs lack the SVG data prefix and are read as empty text. The third passes the
  // prefix check, but its circle is no `<path>`, so the loop finds nothing.
  it.each([
    ['an empty text', ''],
    ['an address of another kind', 'https://example.invalid/icon.svg'],
    ['an SVG without paths', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='256' cy='256' r='48'/></svg>"],
  ])('gives no paths for %s', (_what, icon) => {
    expect(iconPaths(icon)).toEqual([]);
  });
});
