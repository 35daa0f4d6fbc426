/*
 * Checks the pure text functions around OCR without starting a Tesseract worker: TSV rows become
 * placed words, labels tell a Catalan invoice, and a name takes its spelling from a Catalan
 * reading. The tables set accepted inputs beside near misses, which pin down where each function
 * must decline.
 */
import { describe, expect, it } from 'vitest';
import { catalanSpelling, looksCatalan, wordsOfTsv } from './ocr-page';

/**
 * A cell's place in the array is its TSV column: 0 holds the level, 2 to 4 key the line, 6 to 9
 * give the box and 11 the text.
 */
const row = (cells: (string | number)[]): string => cells.join('\t');

describe('wordsOfTsv', () => {
  it('keeps the words with their boxes, numbering lines across blocks and paragraphs', () => {
    const tsv = [
      row([
        'level',
        'page_num',
        'block_num',
        'par_num',
        'line_num',
        'word_num',
        'left',
        'top',
        'width',
        'height',
        'conf',
        'text',
      ]),
      row([1, 1, 0, 0, 0, 0, 0, 0, 1190, 1684, -1, '']),
      row([4, 1, 1, 1, 1, 0, 40, 30, 300, 20, -1, '']),
      row([5, 1, 1, 1, 1, 1, 40, 30, 120, 20, 96.1, 'Factura']),
      row([5, 1, 1, 1, 1, 2, 170, 30, 60, 20, 91.5, 'Nº']),
      row([5, 1, 1, 1, 2, 1, 40, 60, 80, 20, 95, 'Total']),
      row([5, 1, 1, 1, 2, 2, 130, 60, 10, 20, 10, ' ']),
      row([5, 1, 2, 1, 1, 1, 600, 30, 90, 20, 90, 'F-88']),
    ].join('\n');
    expect(wordsOfTsv(tsv)).toEqual([
      { text: 'Factura', x0: 40, x1: 160, y0: 30, y1: 50, line: 1 },
      { text: 'Nº', x0: 170, x1: 230, y0: 30, y1: 50, line: 1 },
      { text: 'Total', x0: 40, x1: 120, y0: 60, y1: 80, line: 2 },
      { text: 'F-88', x0: 600, x1: 690, y0: 30, y1: 50, line: 3 },
    ]);
  });
});

describe('looksCatalan', () => {
  // The second row passes with just two labels, "Client" and "Telèfon". "Cliente" does not count,
  // since the pattern refuses a label followed by another letter.
  it.each([
    ['Concepte  Import\nBase imposable 855,00', true],
    ['Client: Jordi Pujolà\nTelèfon 972 000 000', true],
    // Spanish labels that start like Catalan ones, and a single Catalan word in a Spanish invoice.
    ['Concepto  Importe\nCliente: Ana Torres\nBase imponible', false],
    ['Cliente: Restaurant Import S.L.\nBase imponible 100,00', false],
    ['Bezeroa / Cliente:\nData / Fecha: 2026/03/11', false],
  ])('%j: %s', (text, expected) => {
    expect(looksCatalan(text)).toBe(expected);
  });
});

describe('catalanSpelling', () => {
  // A colon becomes "·" only between two l's, so "Roca:" keeps its own. "cal Berenguè" fails on
  // the plain c against C before its accent matters.
  it.each([
    ['Ceramiques Puigcerda S.L.', 'Ceràmiques Puigcerdà S.L.', 'Ceràmiques Puigcerdà S.L.'],
    ['Ferré i Fill', 'FACTURA\nFerrè i Fill    Client: Jordi Pujolà', 'Ferrè i Fill'],
    ['Fusteria Comacó', 'Fusteria Comaçó', 'Fusteria Comaçó'],
    ['Col:legi de Músics', 'Col·legi de Músics', 'Col·legi de Músics'],
    // Only letters Spanish lacks are taken; anything else keeps the first reading.
    ['Papelería Martínez', 'Papeleria Martinez', 'Papelería Martínez'],
    ['Instal:lacions Ferre i¡ Gencana', 'instal-lacions Ferrè i Gençana', 'Instal:lacions Ferre i¡ Gencana'],
    ['Cal Berengue', 'cal Berenguè', 'Cal Berengue'],
    ['Forn Gracia', 'Forn Gràcies', 'Forn Gracia'],
    ['Can Roca: bar', 'Can Roca· bar', 'Can Roca: bar'],
    ['Cal Pep', '', 'Cal Pep'],
  ])('%s with %j read in Catalan gives %s', (name, catalan, expected) => {
    expect(catalanSpelling(name, catalan)).toBe(expected);
  });
});
