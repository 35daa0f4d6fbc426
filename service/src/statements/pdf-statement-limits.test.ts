import { describe, expect, it } from 'vitest';
import { DEFAULT_PDF_LIMITS } from '../ocr/pdf-limits';
import { inflatingToSpaces, manyTextRuns } from '../test-support/hostile-pdf';
import { parsePdf } from './pdf-statement';
import { statementMessages } from './statement-error';
import { pdfWithText } from './statement-test-kit';

const small = { ...DEFAULT_PDF_LIMITS, maxTextItems: 500, maxDecodedBytes: 2 * 1024 * 1024 };

describe('a PDF statement past what pdf.js may decode or hold as text', () => {
  it.each([
    ['more runs of text on a page than allowed', () => manyTextRuns(2000)],
    ['a content stream inflating past the limit', () => inflatingToSpaces(3 * 1024 * 1024)],
  ])('is refused as too big when it has %s', async (_case, build) => {
    await expect(parsePdf(await build(), 'extracto.pdf', small)).rejects.toThrow(
      statementMessages.tooBig('extracto.pdf'),
    );
  });

  it('is read as before within the limits', async () => {
    const pdf = await pdfWithText([['05/03/2025 RECIBO ENDESA -45,30 1.454,70', 40, 100]]);
    await expect(parsePdf(pdf, 'extracto.pdf', small)).resolves.toEqual([
      expect.objectContaining({ date: '2025-03-05', cents: -4530 }),
    ]);
  });
});
