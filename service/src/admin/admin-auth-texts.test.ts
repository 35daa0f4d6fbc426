import { describe, expect, it } from 'vitest';
import { adminAuthTexts } from './admin-auth-routes';

describe('wait texts', () => {
  it.each([
    [1, '1 segundo'],
    [8, '8 segundos'],
    [60, '1 minuto'],
    [61, '2 minutos'],
    [900, '15 minutos'],
  ])('says %i s as "%s"', (seconds, words) => {
    expect(adminAuthTexts.tooManyGuesses(seconds)).toBe(
      `Demasiados intentos con un código incorrecto. Vuelve a intentarlo dentro de ${words}.`,
    );
  });
});
