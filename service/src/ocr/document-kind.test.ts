/*
 * Checks that a document's kind is told from its leading bytes alone. Each row holds a name for
 * the report, the bytes and the kind expected, null standing for other formats, cut-short
 * signatures and empty input.
 */
import { describe, expect, it } from 'vitest';
import { detectDocumentKind } from './document-kind';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const BOM = [0xef, 0xbb, 0xbf];

describe('detectDocumentKind', () => {
  // The kilobyte row puts the signature at offset 1024: the blanks are skipped up to the limit,
  // which is exclusive, so the answer is null. With 1023 blanks it would still be a PDF.
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['a PDF', text('%PDF-1.7\n%âãÏÓ\n'), 'pdf'],
    ['a PDF after a byte-order mark', bytes(...BOM, ...text('%PDF-1.4\n')), 'pdf'],
    ['a PDF after blank lines', text('\r\n\n  \t%PDF-1.4\n'), 'pdf'],
    ['a PDF after a byte-order mark and blank lines', bytes(...BOM, ...text('\n\n%PDF-1.4\n')), 'pdf'],
    ['an HTML page quoting %PDF- further on', text('<!doctype html><p>%PDF-1.4</p>'), null],
    ['text quoting %PDF- after a word', text('factura %PDF-1.4\n'), null],
    ['a PDF signature past the first kilobyte of blanks', text(`${' '.repeat(1024)}%PDF-1.4\n`), null],
    ['a PDF signature cut short', text('%PDF'), null],
    ['a byte-order mark alone', bytes(...BOM), null],
    ['a GIF', text('GIF89a....'), null],
    ['a HEIC photo (not read)', bytes(0, 0, 0, 0x18, ...text('ftypheic')), null],
    ['text', text('factura.pdf'), null],
    ['a PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['a JPEG cut short', bytes(0xff, 0xd8), null],
    ['nothing', bytes(), null],
  ])('tells %s from its bytes', (_name, data, kind) => {
    expect(detectDocumentKind(data)).toBe(kind);
  });
});
