/*
 * Pins down the exact SVG strings that icons turn into, and the contents of the icon sets they are
 * drawn from. The first group covers wrapping, number format and lookup by name; the second checks
 * the tables themselves, so an added, renamed or redrawn icon may need a matching change here.
 */
import { describe, expect, it } from 'vitest';
import { buildIconDocument, formatStrokeWidth } from './iconDocument.ts';
import { iconDocumentFor } from './iconFor.ts';
import { filledIcons, strokedIconNames, strokedIcons } from './iconSets.ts';

describe('icon document', () => {
  it('wraps the inner markup in the fixed stroked template', () => {
    expect(buildIconDocument('<path d="m5 12 5 5 9-10"/>', 2, false)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor"' +
        ' stroke-width="2.0" stroke-linecap="round" stroke-linejoin="round">' +
        '<path d="m5 12 5 5 9-10"/></svg>',
    );
  });

  it('fills filled icons and switches the stroke off', () => {
    // The stroke width is still written for a filled icon, but has no effect with the stroke set
    // to none.
    expect(iconDocumentFor('bolt', 1.8)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="currentColor" stroke="none"' +
        ' stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">' +
        '<path d="M13 2 4 14h7l-1 8 9-12h-7z"/></svg>',
    );
    expect(iconDocumentFor('starFilled', 2)).toContain('fill="currentColor" stroke="none"');
  });

  it.each([
    [2, '2.0'],
    [1.8, '1.8'],
    [2.25, '2.25'],
    [3, '3.0'],
    [0, '0.0'],
  ])('writes stroke width %s as %s', (width, text) => {
    expect(formatStrokeWidth(width)).toBe(text);
  });

  it('rejects a stroke width that is not a number', () => {
    // NaN would otherwise end up as text inside the SVG attribute.
    expect(() => formatStrokeWidth(Number.NaN)).toThrow(RangeError);
  });

  // The last two names exist on every plain object through its prototype, so a lookup without an
  // own-property check would find something that is not markup.
  it.each(['nope', '', 'toString', '__proto__'])(
    'draws the info sign for unknown name %j',
    (name) => {
      expect(iconDocumentFor(name, 2.4)).toBe(buildIconDocument(strokedIcons.info, 2.4, false));
    },
  );
});

describe('icon sets', () => {
  it('has 67 distinct stroked names and 2 filled ones, no name in both', () => {
    // A Set drops repeats, so a name listed twice would make the size fall short of the length.
    expect(new Set(strokedIconNames).size).toBe(67);
    // String keys keep insertion order, so this also proves that the table follows the list's
    // order.
    expect(Object.keys(strokedIcons)).toEqual([...strokedIconNames]);
    expect(Object.keys(filledIcons)).toEqual(['bolt', 'starFilled']);
    // Lookup tries the filled set first, so the stroked drawing of a shared name could never
    // appear.
    expect(strokedIconNames.filter((n) => n in filledIcons)).toEqual([]);
  });

  it.each([
    ['check', '<path d="m5 12 5 5 9-10"/>'],
    ['chevron', '<path d="m9 6 6 6-6 6"/>'],
    ['back', '<path d="m15 6-6 6 6 6"/>'],
    ['close', '<path d="M6 6l12 12M18 6 6 18"/>'],
    ['plus', '<path d="M12 5v14M5 12h14"/>'],
    ['search', '<circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/>'],
    ['stop', '<rect x="7" y="7" width="10" height="10" rx="2"/>'],
    ['send', '<path d="M12 19V5"/><path d="m6 11 6-6 6 6"/>'],
  ] as const)('draws %s exactly', (name, markup) => {
    expect(strokedIcons[name]).toBe(markup);
  });

  it('uses only path, circle and rect elements with geometry attributes', () => {
    const element = /<(path|circle|rect)((?: (?:d|cx|cy|r|x|y|width|height|rx|ry)="[^"<>]*")+)\/>/g;
    for (const markup of [...Object.values(strokedIcons), ...Object.values(filledIcons)]) {
      // Removing each permitted element must leave nothing; an extra attribute such as a fill,
      // another element or stray text would remain and fail the test.
      expect(markup.replace(element, '')).toBe('');
    }
  });
});
