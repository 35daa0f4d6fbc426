import { formatDay, formatMonth } from './localized-dates';

describe('dates in the interface language', () => {
  const march = new Date(2024, 2, 7);
  it.each([
    ['es', 'marzo 2024', '07 mar 2024'],
    ['ca', 'març 2024', '07 març 2024'],
    ['eu', '2024ko martxoa', '2024 mar 7'],
    ['gl', 'marzo 2024', '07 mar 2024'],
  ] as const)('%s: the month "%s", the day "%s"', (language, month, day) => {
    expect(formatMonth(march, language)).toBe(month);
    expect(formatDay(march, language)).toBe(day);
  });
});
