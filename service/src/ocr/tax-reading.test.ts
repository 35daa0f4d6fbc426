/*
 * Runs plain-text invoices and tickets through field extraction and checks the VAT lines,
 * surcharge, withholding, reverse charge and payable total that come out. The first table covers
 * documents with several rates or with something besides VAT, where the reading whose figures add
 * up to a printed total should win. A separate test gives a QR code total that overrides the
 * printed one. The last table holds documents with a single rate, which must keep the simple
 * reading and gain no withholding or reverse charge from misleading wording.
 */
import { describe, expect, it } from 'vitest';
import { fromCents, sumCents, type SurchargeLine, type TaxLine, type Withholding } from '@tallio/common';
import { extractFields, extractFieldsWith } from './extract-fields';

/**
 * Runs of spaces inside a line are passed on untouched, so a page written here keeps its column
 * layout.
 */
const text = (...lines: string[]): string => lines.join('\n');
/**
 * All figures are in euros, not cents, and `amount` is the VAT of that rate, not the base with
 * VAT.
 */
const line = (rate: number, base: number, amount: number): TaxLine => ({ rate, base, amount });

/**
 * An omitted optional member is still asserted: the test expects no withholding, no surcharge or
 * no reverse charge, so a reading that invents one fails.
 */
interface Expected {
  /**
   * One line per rate, in the order printed. The expected tax base and tax amount are summed from
   * these, so a case doesn't state them again.
   */
  lines: TaxLine[];
  /**
   * What is left to pay, after adding surcharges and taking off the withholding: 1,000.00 + 210.00
   * - 150.00 gives 1,060.00.
   */
  total: number | null;
  /**
   * The amount is positive even when the page prints it negative, because the sign is dropped on
   * reading and the amount is subtracted later.
   */
  withholding?: Withholding | null;
  /**
   * Kept apart from the VAT lines but part of the total: 200.00 + 42.00 + 10.40 gives 252.40.
   */
  surcharge?: SurchargeLine[];
  /**
   * Goes with lines at 0 %. Where the page prints 105.00 of VAT to self-assess on 500.00, the 21 %
   * reading comes to 605.00 and misses the printed total, while the same base at 0 % meets it.
   */
  reverse?: boolean;
}

/**
 * Shared by several layouts so that only the layout differs between them. The lines come to 440.00
 * and 181.50, hence the 621.50 that most of those pages print.
 */
const TWO_RATES = [line(10, 400, 40), line(21, 150, 31.5)];

describe('taxes read line by line', () => {
  // Two cases need tracing. With only the VAT printed, 1.82 at 10 % gives a base of 18.20 and 1.30
  // at 21 % gives 6.19; that adds up to 27.51, so the last base moves down a cent to 6.18, from
  // which 1.30 still rounds. With totals of both 2,420.00 and 2,120.00 on the page, each agrees
  // with some reading, but readings that keep the printed withholding are tried first, so 2,120.00
  // wins.
  it.each<[string, string, Expected]>([
    [
      'two rates in a table under headings',
      text(
        'Base imponible      % IVA       Cuota IVA',
        '400,00              10%         40,00',
        '150,00              21%         31,50',
        '',
        '                          Total factura     621,50 €',
      ),
      { lines: TWO_RATES, total: 621.5 },
    ],
    [
      'two rates, a label line for each figure',
      text(
        'Base imponible 10%          400,00 €',
        'IVA 10%                      40,00 €',
        'Base imponible 21%          150,00 €',
        'IVA 21%                      31,50 €',
        'Total factura               621,50 €',
      ),
      { lines: TWO_RATES, total: 621.5 },
    ],
    [
      'three rates in running text, with the sums printed too',
      text(
        'IVA 4% s/ 50,00    2,00',
        'IVA 10% s/ 400,00   40,00',
        '21% IVA sobre 150,00   31,50',
        'Base imponible   600,00',
        'Total IVA   73,50',
        'TOTAL   673,50',
      ),
      { lines: [line(4, 50, 2), ...TWO_RATES], total: 673.5 },
    ],
    [
      'rates heading the columns, figures in rows',
      text(
        'Tipo IVA          10%         21%',
        'Base          400,00      150,00',
        'Cuota          40,00       31,50',
        'Total a pagar   621,50',
      ),
      { lines: TWO_RATES, total: 621.5 },
    ],
    [
      'Catalan headings',
      text(
        'Base imposable    Tipus    Quota',
        '400,00            10%      40,00',
        '150,00            21%      31,50',
        'Total   621,50',
      ),
      { lines: TWO_RATES, total: 621.5 },
    ],
    [
      'a bare rate column in Galician',
      text(
        'Base impoñible    Tipo    Cota',
        '400,00            10      40,00',
        '150,00            21,00   31,50',
        'Total   621,50',
      ),
      { lines: TWO_RATES, total: 621.5 },
    ],
    [
      'Basque headings',
      text(
        'Zerga-oinarria    BEZ %    Kuota',
        '400,00            10%      40,00',
        '150,00            21%      31,50',
        'Guztira   621,50',
      ),
      { lines: TWO_RATES, total: 621.5 },
    ],
    [
      'a line of headings with IRPF among them, the figures on the line under',
      text(
        'Base imponible      IVA 21%      IRPF 15%      Total',
        '1.000,00            210,00       -150,00       1.060,00',
      ),
      { lines: [line(21, 1000, 210)], withholding: { kind: 'professional', rate: 15, amount: 150 }, total: 1060 },
    ],
    [
      'a table of headings without rates, the withholding in its own column',
      text(
        'Base         IVA         IRPF         Total',
        '1.000,00     210,00      -150,00      1.060,00',
        'IVA 21%   IRPF 15%',
      ),
      { lines: [line(21, 1000, 210)], withholding: { kind: 'professional', rate: 15, amount: 150 }, total: 1060 },
    ],
    [
      'what is left to pay named as such, after a total without the withholding',
      text(
        'Base imponible   2.000,00',
        'IVA 21%   420,00',
        'Total factura   2.420,00',
        'Retención IRPF (15%)   300,00',
        'Líquido a percibir   2.120,00',
      ),
      { lines: [line(21, 2000, 420)], withholding: { kind: 'professional', rate: 15, amount: 300 }, total: 2120 },
    ],
    [
      'a professional with IRPF printed negative',
      text(
        'Base imponible            1.000,00 €',
        'IVA 21%                     210,00 €',
        'IRPF -15%                  -150,00 €',
        'Total factura             1.060,00 €',
      ),
      { lines: [line(21, 1000, 210)], withholding: { kind: 'professional', rate: 15, amount: 150 }, total: 1060 },
    ],
    [
      'a 7 % withholding printed positive, after a total without it',
      text('Base   800,00', 'IVA 21%   168,00', 'Total   968,00', 'Retención 7%   56,00', 'Total a pagar   912,00'),
      { lines: [line(21, 800, 168)], withholding: { kind: 'professional', rate: 7, amount: 56 }, total: 912 },
    ],
    [
      'a rent invoice, its withholding on the base in running text',
      text(
        'Alquiler local enero',
        'Base imponible   1.000,00',
        'IVA 21%   210,00',
        'Ret. IRPF 19% s/ 1.000,00   190,00',
        'Total   1.020,00',
      ),
      { lines: [line(21, 1000, 210)], withholding: { kind: 'rent', rate: 19, amount: 190 }, total: 1020 },
    ],
    [
      'a withholding printed without its rate',
      text('Base imponible   600,00', 'IVA 21%   126,00', 'Retención IRPF   -90,00', 'Total   636,00'),
      { lines: [line(21, 600, 126)], withholding: { kind: 'professional', rate: 15, amount: 90 }, total: 636 },
    ],
    [
      'an equivalence surcharge',
      text(
        'Base imponible   200,00',
        'IVA 21%   42,00',
        'Recargo de equivalencia 5,2%   10,40',
        'Total factura   252,40',
      ),
      { lines: [line(21, 200, 42)], surcharge: [{ rate: 5.2, amount: 10.4 }], total: 252.4 },
    ],
    [
      'a surcharge beside each rate in a table',
      text(
        'Base imponible   % IVA   Cuota IVA   % R.E.   Cuota R.E.',
        '100,00           21%     21,00       5,2%     5,20',
        '50,00            10%     5,00        1,4%     0,70',
        'Total factura   181,90',
      ),
      {
        lines: [line(21, 100, 21), line(10, 50, 5)],
        surcharge: [
          { rate: 5.2, amount: 5.2 },
          { rate: 1.4, amount: 0.7 },
        ],
        total: 181.9,
      },
    ],
    [
      'a reverse charge with a VAT line at 0 %',
      text(
        'Subtotal   1,000.00 €',
        'VAT 0%   0.00 €',
        'Total   1,000.00 €',
        'Reverse charge: inversión del sujeto pasivo',
      ),
      { lines: [line(0, 1000, 0)], reverse: true, total: 1000 },
    ],
    [
      'a reverse charge printing the VAT to self-assess',
      text('Base imponible   500,00', 'IVA 21% autoliquidación   105,00', 'Total   500,00', 'Art. 84 Ley 37/1992'),
      { lines: [line(0, 500, 0)], reverse: true, total: 500 },
    ],
    [
      'a reverse charge said in English, with only a total',
      text(
        'Consulting services March',
        'Total due   EUR 2.400,00',
        'VAT reverse charge, Article 196 Directive 2006/112/EC',
      ),
      { lines: [line(0, 2400, 0)], reverse: true, total: 2400 },
    ],
    [
      'a ticket with an "IVA INCLUIDO" table',
      text(
        'TOTAL              27,50',
        'IVA INCLUIDO',
        'Tipo    Base    Cuota',
        '10%     18,18    1,82',
        '21%      6,20    1,30',
      ),
      { lines: [line(10, 18.18, 1.82), line(21, 6.2, 1.3)], total: 27.5 },
    ],
    [
      'a ticket giving what was paid at each rate, VAT included',
      text('IVA 10% INCLUIDO     20,00', 'IVA 21% INCLUIDO      7,50', 'TOTAL EUR            27,50'),
      { lines: [line(10, 18.18, 1.82), line(21, 6.2, 1.3)], total: 27.5 },
    ],
    // Only the VAT of each rate is printed: the bases are worked out from it, the last settled to the total.
    [
      'a ticket with the VAT of each rate under "IVA incluido"',
      text('TOTAL   27,50', 'IVA INCLUIDO', 'IVA 10%   1,82', 'IVA 21%   1,30', 'Base imponible   24,38'),
      { lines: [line(10, 18.2, 1.82), line(21, 6.18, 1.3)], total: 27.5 },
    ],
    [
      'figures that do not add up: the printed total stays beside the lines as read',
      text(
        'Base imponible      % IVA       Cuota IVA',
        '400,00              10%         40,00',
        '150,00              21%         31,50',
        'Total factura   630,00',
      ),
      { lines: TWO_RATES, total: 630 },
    ],
  ])('%s', (_case, page, expected) => {
    const fields = extractFields(page, []);
    // Added in whole cents because the matcher compares numbers exactly, and a sum of decimal
    // euros can drift by a tiny fraction.
    const base = fromCents(sumCents(expected.lines.map((l) => l.base)));
    // VAT alone: surcharge and withholding stay out of this sum, and a reverse charge brings it to
    // zero.
    const vat = fromCents(sumCents(expected.lines.map((l) => l.amount)));
    // Extra members of the result are ignored, but the arrays must agree in length and order, so
    // an additional or reordered tax line fails the case.
    expect(fields).toMatchObject({
      tax_lines: expected.lines,
      surcharge_lines: expected.surcharge ?? [],
      withholding: expected.withholding ?? null,
      reverse_charge: expected.reverse ?? false,
      tax_base: base,
      tax_amount: vat,
      total_amount: expected.total,
    });
  });

  // The lines add up to 440.00 + 181.50 = 621.50, not the printed 627.50. A QR total replaces
  // every printed candidate, so the reading agrees with it; without one, 627.50 would stay beside
  // the lines.
  it('takes the QR code total as the anchor over a misread printed one', () => {
    const page = text(
      'Base imponible 10%   400,00',
      'IVA 10%   40,00',
      'Base imponible 21%   150,00',
      'IVA 21%   31,50',
      'Total   627,50',
    );
    // Only the total is filled in, so nothing else in the result can come from the code. `as
    // const` keeps `scheme` a literal type instead of widening it to string.
    const qr = {
      scheme: 'verifactu',
      provider_nif: null,
      invoice_number: null,
      expense_date: null,
      total_amount: 621.5,
    } as const;
    expect(extractFieldsWith(page, [], qr)).toMatchObject({ tax_lines: TWO_RATES, total_amount: 621.5 });
  });

  // Each page has one VAT rate, some with a distraction. No usual withholding rate of 100.00 gives
  // 3.33, so that line yields no withholding and the printed 117.67 stays. The filing invoice
  // mentions "autoliquidación", yet its total of 96.80 includes the 16.80 of VAT, which rules out
  // a reverse charge. Where base and VAT make 121.00 but the page says 125.00, the printed figure
  // is kept.
  it.each([
    [
      'one rate and its total',
      text('Base imponible   100,00', 'IVA 21%   21,00', 'Total   121,00'),
      [line(21, 100, 21)],
      121,
    ],
    [
      'a ticket with the VAT included at one rate',
      text('TOTAL   40,04', 'IVA 10% incluido   3,64'),
      [line(10, 36.4, 3.64)],
      40.04,
    ],
    [
      'a discount beside the rate',
      text('Descuento 10%   -10,00', 'Base imponible   90,00', 'IVA 21%   18,90', 'Total   108,90'),
      [line(21, 90, 18.9)],
      108.9,
    ],
    [
      'one rate whose printed total is not base + VAT',
      text('Base imponible   100,00', 'IVA 21%   21,00', 'Total factura   125,00'),
      [line(21, 100, 21)],
      125,
    ],
    [
      'a withholding line at no usual rate, which the user is left to look at',
      text('Base imponible   100,00', 'IVA 21%   21,00', 'Retención   -3,33', 'Total factura   117,67'),
      [line(21, 100, 21)],
      117.67,
    ],
    [
      'an ordinary invoice for filing a VAT return',
      text('Presentación autoliquidación IVA 1T', 'Base imponible   80,00', 'IVA 21%   16,80', 'Total   96,80'),
      [line(21, 80, 16.8)],
      96.8,
    ],
  ])('keeps the plain reading of %s', (_case, page, lines, total) => {
    // `withholding` must be present as null, since a missing member would not match. The surcharge
    // and the summed base and VAT are not checked here.
    expect(extractFields(page, [])).toMatchObject({
      tax_lines: lines,
      withholding: null,
      reverse_charge: false,
      total_amount: total,
    });
  });
});
