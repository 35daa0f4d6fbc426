import { describe, expect, it } from 'vitest';
import { detectDocumentKind } from './document-kind';

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

describe('detectDocumentKind', () => {
  it.each([
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpeg'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'png'],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n'), 'pdf'],
    ['a GIF', new TextEncoder().encode('GIF89a....'), null],
    ['text', new TextEncoder().encode('factura.pdf'), null],
    ['a PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['nothing', bytes(), null],
  ])('tells %s from its bytes', (_name, data, kind) => {
    expect(detectDocumentKind(data)).toBe(kind);
  });
});
