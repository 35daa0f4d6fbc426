/**
 * The calendar date an ISO 8601 text names ("2024-03-07" or a date-time), as a
 * local date at midnight: the date as written, whatever the time zone. None
 * when the text is not ISO 8601.
 */
export function parseIsoDate(text: string): Date | null {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text.trim(),
    );
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Refuse impossible dates such as 2024-02-30 instead of rolling them over.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
