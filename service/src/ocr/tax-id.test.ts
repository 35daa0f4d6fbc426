/*
 * Pins which Spanish tax identifiers are recognised, which are refused, and how an identifier is
 * normalized before it is checked.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTaxId, taxIdKind } from './tax-id';

describe('taxIdKind', () => {
  it.each([
    ['12345678Z', 'dni'],
    ['00000000T', 'dni'],
    ['12.345.678-z', 'dni'],
    ['X1234567L', 'nie'],
    ['Y2345678Z', 'nie'],
    ['Z1234567R', 'nie'],
    ['B12345674', 'cif'],
    ['b-12345674', 'cif'],
    ['ES B12345674', 'cif'],
    ['A58818501', 'cif'],
    ['Q2826000H', 'cif'],
    ['P0800000B', 'cif'],
    // Entities that may use either form accept the digit and its letter.
    ['G12345674', 'cif'],
    ['G1234567D', 'cif'],
  ])('accepts %s as a %s', (id, kind) => {
    expect(taxIdKind(id)).toBe(kind);
  });

  // A5881850A and Q28260008 carry the right control for their digits (1 pairs with A, 8 with H),
  // but in the form their entity letter does not allow.
  it.each([
    ['12345678A', 'wrong DNI letter'],
    ['X1234567M', 'wrong NIE letter'],
    ['B12345675', 'wrong CIF digit'],
    ['A5881850A', 'a company whose control must be a digit'],
    ['Q28260008', 'a public body whose control must be a letter'],
    ['I1234567A', 'no such entity letter'],
    ['1234567Z', 'seven digits'],
    ['123456789', 'nine digits'],
    ['', 'nothing'],
  ])('refuses %s (%s)', (id) => {
    expect(taxIdKind(id)).toBeNull();
  });

  it('normalizes case, separators and the VAT prefix', () => {
    // Stripping leaves ESB12345674, and ES is dropped only at that length of eleven.
    expect(normalizeTaxId(' es-b.1234567-4 ')).toBe('B12345674');
  });
});
