/*
 * Checks that parseDate turns day-first, month-name and ISO dates into YYYY-MM-DD, even with other
 * text around them.
 */
import { describe, expect, it } from 'vitest';
import { parseDate } from './dates-in-text';

describe('parseDate', () => {
  it.each([
    ['15/03/2024', '2024-03-15'],
    ['Fecha: 07-03-24 18:42', '2024-03-07'],
    ['9.4.2024', '2024-04-09'],
    ['15 / 03 / 2024', '2024-03-15'],
    ['7 de marzo de 2024', '2024-03-07'],
    ['Madrid, 1 de Septiembre del 2023', '2023-09-01'],
    ['18 ENE 2024', '2024-01-18'],
    ['2024-04-02', '2024-04-02'],
    ['29/02/2024', '2024-02-29'],
  ])('reads %j as %s', (text, iso) => {
    expect(parseDate(text)).toBe(iso);
  });

  // Shape alone isn't enough: 29/02/2023 is refused while 29/02/2024 is read above, since only
  // 2024 is a leap year.
  it.each([
    '31/02/2024',
    '29/02/2023',
    '32/01/2024',
    '15/13/2024',
    '2024-13-01',
    '31 de abril de 2024',
    'F-2024-0157',
    '',
  ])('refuses %j', (text) => {
    expect(parseDate(text)).toBeNull();
  });
});
