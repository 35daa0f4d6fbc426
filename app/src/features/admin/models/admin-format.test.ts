import { ApiError } from '@/core/network/api-error';
import {
  checkDescription,
  deliveryDayFromText,
  localDateTime,
  ocrSuccessRate,
  paddedDate,
  plainValue,
  readApiError,
  readReplyList,
  retentionNotice,
  shortDate,
  shortDateTime,
} from './admin-format';

describe('console value formatting', () => {
  it.each([
    [0, '0'],
    [12, '12'],
    [1.5, '1.5'],
    [87.25, '87.25'],
    ['texto', 'texto'],
    [null, '—'],
    [undefined, '—'],
  ])('a counter of %j shows %s', (value, shown) => {
    expect(plainValue(value)).toBe(shown);
  });

  it.each([
    [10, 3, '70%'],
    [3, 1, '67%'],
    [8, 1, '88%'],
    [0, 0, 'N/A'],
    ['4', '1', '75%'],
    [2, 5, '-150%'],
    [8, 9, '-13%'],
    ['many', 1, 'N/A'],
    [4, null, '100%'],
  ])('OCR rate of %j validated expenses with %j edits is %s', (expenses, edits, shown) => {
    expect(ocrSuccessRate(expenses, edits)).toBe(shown);
  });

  it.each([
    [30, 'Los datos se conservarán 30 días y después se borrarán.'],
    [1, 'Los datos se conservarán 1 día y después se borrarán.'],
    [null, 'Los datos se conservarán durante el periodo de retención y después se borrarán.'],
  ])('a retention of %j days reads "%s"', (days, text) => {
    expect(retentionNotice(days)).toBe(text);
  });

  it.each([
    ['2024-03-05T23:30:00Z', '5/3/2024', '5/3/2024 23:30'],
    ['2024-03-05T23:30:00+02:00', '5/3/2024', '5/3/2024 21:30'],
    ['2024-03-05T01:30:00+02:00', '4/3/2024', '4/3/2024 23:30'],
    ['2024-03-05T09:05:00Z', '5/3/2024', '5/3/2024 9:05'],
    ['2024-12-01 07:00:00', '1/12/2024', '1/12/2024 7:00'],
    ['2024-03-05', '5/3/2024', '5/3/2024 0:00'],
    ['2024-02-30T10:00:00Z', '—', '—'],
    ['ayer', '—', '—'],
    [null, '—', '—'],
  ])('%j as written (or in UTC): %s and %s', (value, date, dateTime) => {
    expect(shortDate(value)).toBe(date);
    expect(shortDateTime(value)).toBe(dateTime);
  });

  it('delivery times are shown in local time, periods as written', () => {
    // The test run's zone is whatever the machine has: compare with the platform's own local conversion.
    const instant = new Date(Date.UTC(2024, 2, 5, 23, 30));
    const two = (n: number) => String(n).padStart(2, '0');
    const expected = `${two(instant.getDate())}/${two(instant.getMonth() + 1)}/${instant.getFullYear()} ${two(instant.getHours())}:${two(instant.getMinutes())}`;
    expect(localDateTime('2024-03-05T23:30:00Z')).toBe(expected);
    // Without a zone the text already is local time.
    expect(localDateTime('2024-03-05T08:07:00')).toBe('05/03/2024 08:07');
    expect(paddedDate('2024-03-01')).toBe('01/03/2024');
    expect(paddedDate('2024-03-31T23:30:00-01:00')).toBe('01/04/2024');
    expect(localDateTime('no')).toBe('-');
    expect(paddedDate(undefined)).toBe('-');
  });

  it.each([
    [{ status: 'healthy', latency_ms: 3, message: 'lento' }, 'Latencia: 3ms'],
    [{ latency_ms: 2.5 }, 'Latencia: 2.5ms'],
    [{ uptime_seconds: 3725 }, 'Tiempo activo: 1h 2m'],
    [{ uptime_seconds: 59 }, 'Tiempo activo: 0h 0m'],
    [{ uptime_seconds: 90061 }, 'Tiempo activo: 25h 1m'],
    [{ path: '/data', message: 'x' }, 'Ruta: /data'],
    [{ message: 'Sin espacio' }, 'Sin espacio'],
    [{ status: 'healthy' }, 'OK'],
    ['no es un objeto', 'OK'],
  ])('check %j is described as %s', (check, text) => {
    expect(checkDescription(check)).toBe(text);
  });

  it.each([
    ['0', 1],
    ['31', 28],
    ['abc', 5],
    ['', 5],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', 1],
    ['1.5', 5],
  ])('delivery day text %j is sent as %d', (text, day) => {
    expect(deliveryDayFromText(text)).toBe(day);
  });

  it.each([
    [
      new ApiError('badResponse', 'El servicio respondió con un error (400).', 400, { error: 'Nombre obligatorio' }),
      'Nombre obligatorio',
    ],
    [
      new ApiError('badResponse', 'El servicio respondió con un error (500).', 500, 'html'),
      'El servicio respondió con un error (500).',
    ],
    [new ApiError('connectionError', ''), 'Error cargando gestorías'],
  ])('a failed gestorías call reads as its message', (error, text) => {
    expect(readApiError(error)).toBe(text);
  });

  it('reads reply lists: a missing one is empty only where that is allowed', () => {
    expect(readReplyList({ users: [1] }, 'users', false)).toEqual([1]);
    expect(readReplyList({}, 'deliveries', true)).toEqual([]);
    expect(() => readReplyList({}, 'users', false)).toThrow('Respuesta inesperada del servicio.');
    expect(() => readReplyList({ tickets: 'x' }, 'tickets', true)).toThrow();
  });
});
