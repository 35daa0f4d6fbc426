import { parseIsoDate } from './dates';

describe('parseIsoDate', () => {
  it.each([
    ['2024-03-07', [2024, 2, 7]],
    ['2024-03-07T23:30:00Z', [2024, 2, 7]],
    ['2024-03-07T00:10:00+02:00', [2024, 2, 7]],
    ['2024-03-07 10:00', [2024, 2, 7]],
  ] as const)('%s is the calendar date written', (text, [year, month, day]) => {
    const date = parseIsoDate(text);
    expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual([year, month, day]);
  });

  it.each(['', '07/03/2024', '2024-02-30', 'mañana', '2024-3-7'])('%j is no date', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});
