/*
 * Checks how far an EU VAT id is believed: by its check digits, by its format alone, or not at
 * all. The first table pairs each right id with a copy one character off; the second covers
 * spelling, formats and prefixes.
 */
import { describe, expect, it } from 'vitest';
import { euVatIdStrength } from './eu-vat-id';

describe('euVatIdStrength', () => {
  // Published examples, and each with its check digit changed.
  it.each([
    ['DE136695976', 'DE136695978'],
    ['DE811907980', 'DE811907981'],
    ['IT00743110157', 'IT00743110158'],
    ['PT501964843', 'PT501964842'],
    ['PT500697256', 'PT500697257'],
    ['FR40303265045', 'FR41303265045'],
    ['FR83404833048', 'FR83404833049'],
    ['IE6388047V', 'IE6388047W'],
    ['IE3628739UA', 'IE3628739UB'],
    ['IE8Z49289F', 'IE8Z49289G'],
    ['ATU13585627', 'ATU13585626'],
    ['BE0428759497', 'BE0428759498'],
  ])('takes %s by its check and refuses %s', (valid, wrong) => {
    expect(euVatIdStrength(valid)).toBe('checked');
    // A country with a check never falls back to 'format'. For BE0428759497, 04287594 is a
    // multiple of 97, so the check must be 97 and 98 is refused.
    expect(euVatIdStrength(wrong)).toBeNull();
  });

  it.each([
    ['DE 136.695.976', 'checked', 'spaces and dots'],
    ['de136695976', 'checked', 'lower case'],
    ['DE036695976', null, 'a German id never starts with 0'],
    ['IT12345678903', null, 'no such Italian office (789)'],
    ['PT001964843', null, 'a Portuguese id never starts with 0'],
    ['DE13669597', null, 'a digit short'],
    ['NL123456789B01', 'format', 'a country without a check digit: its format'],
    ['NL123456789', null, 'without its "B01"'],
    ['ESB84019371', null, 'Spanish ids are read as such'],
    ['XX123456789', null, 'no such country'],
  ])('%s → %s (%s)', (id, strength, _why) => {
    // ES and XX give null alike, as neither prefix is in the country table.
    expect(euVatIdStrength(id)).toBe(strength);
  });
});
