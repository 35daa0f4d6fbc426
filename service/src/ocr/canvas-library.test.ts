/*
 * Resolves the canvas package from here and from inside pdfjs-dist, expecting the same path.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

describe('the canvas library', () => {
  it('is one copy, shared by pdf.js and our drawing: two would load twice in every reading thread', () => {
    const ours = createRequire(import.meta.url);
    // Rooted in pdf.js's own folder, so a copy nested there is found first.
    const pdfjs = createRequire(ours.resolve('pdfjs-dist/package.json'));
    expect(pdfjs.resolve('@napi-rs/canvas')).toBe(ours.resolve('@napi-rs/canvas'));
  });
});
