/*
 * Places words by hand and checks how they come out as text: which gaps become columns, where
 * blank lines fall and how tall each line is reported.
 */
import { describe, expect, it } from 'vitest';
import { joinLaidOut, layOut, layoutText, type PlacedText } from './text-layout';

/** Words on one line, each letter `letter` pixels wide, each word starting at the given x. */
function words(line: number, y: number, letter: number, ...placed: [string, number][]): PlacedText[] {
  return placed.map(([text, x0]) => ({ text, x0, x1: x0 + text.length * letter, y0: y, y1: y + letter * 1.4, line }));
}

describe('layoutText', () => {
  // Body text in 10-pixel letters sets the page's measure.
  const body = [
    ...words(2, 100, 10, ['Base', 0], ['imponible', 50], ['42,49', 400]),
    ...words(3, 130, 10, ['IVA', 0], ['21%', 40], ['8,92', 410]),
  ];

  // In the heading, "Estación" ends at 160 and "de" starts at 190. That gap of 30 exceeds 1.8 body
  // letters (18) but not 1.8 heading letters (36), so one space is written.
  it.each([
    [
      'a heading in large print keeps its words together',
      words(1, 40, 20, ['Estación', 0], ['de', 190], ['Servicio', 260], ['Los', 450], ['Olivos', 540]),
      /^Estación de Servicio Los Olivos$/,
    ],
    [
      'a wide gap in body print still sets a column apart',
      words(1, 40, 10, ['Cliente', 0], ['Factura', 300]),
      /^Cliente {3,}Factura$/,
    ],
  ])('%s', (_case, heading, first) => {
    const [line] = layoutText([...heading, ...body]).split('\n');
    expect(line).toMatch(first);
  });

  it('gives each line the height of its largest print, and 0 to the blank ones, across pages', () => {
    const heading = words(1, 0, 20, ['Nube', 0], ['Estudio', 100]);
    const page = layOut([...heading, ...body]);
    // The 72 pixels under the heading exceed 1.3 times the median height of 14, giving a blank
    // line; the 16 between body rows do not.
    expect(page.heights).toEqual([28, 0, 14, 14]);
    expect(joinLaidOut([page, page]).heights).toEqual([28, 0, 14, 14, 0, 28, 0, 14, 14]);
    expect(joinLaidOut([page, page]).text.split('\n')).toHaveLength(9);
  });
});
