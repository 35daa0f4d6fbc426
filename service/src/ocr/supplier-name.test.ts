import { describe, expect, it } from 'vitest';
import { extractFields, extractFieldsWith } from './extract-fields';
import { isTagline } from './supplier-name';

const text = (...lines: string[]): string => lines.join('\n');

describe("the supplier's name", () => {
  it.each([
    [
      'a tagline under a logo',
      ['RÓTULOS ALAMEDA', 'rotulación · vinilos · señalética', 'NIF: 50123456Q'],
      'RÓTULOS ALAMEDA',
    ],
    ['a tagline joined by bars', ['Estudio Nube', 'diseño | web | marca', 'CIF B84019371'], 'Estudio Nube'],
    ['a tagline joined by dashes', ['Cal Pep', 'cuina - vins - esdeveniments', 'NIF 50123456Q'], 'Cal Pep'],
    [
      'a profession under the person',
      ['Laura Campos Ruiz', 'Traductora jurada', 'NIF: 50123456Q'],
      'Laura Campos Ruiz',
    ],
    ['a trade under the person', ['Javier Ortega Gil', 'Fontanería', 'NIF 50123456Q'], 'Javier Ortega Gil'],
    [
      'a profession with an address between it and the id',
      ['Marta Iglesias Pardo', 'Abogada', 'C/ Mayor 3, 15001 A Coruña', 'NIF: 50123456Q'],
      'Marta Iglesias Pardo',
    ],
    ['the trade printed first', ['FONTANERÍA', 'Javier Ortega Gil', 'C/ Mayor 3'], 'Javier Ortega Gil'],
    ['a name that only looks like a trade line, alone', ['Bar Manolo', 'NIF 50123456Q'], 'Bar Manolo'],
  ])('is not %s', (_case, lines, name) => {
    expect(extractFields(text(...lines), []).provider_name).toBe(name);
  });

  it.each([
    ['rotulación · vinilos · señalética', true],
    ['Rotulación · Vinilos · Señalética', true],
    ['reformas | pintura', true],
    ['Aguas del Valle S.A.', false],
    ['Pérez - Abogados', false],
    ['RÓTULOS ALAMEDA', false],
  ])('tells a tagline: %j → %s', (line, tagline) => {
    expect(isTagline(line)).toBe(tagline);
  });

  describe('with the print size of each line', () => {
    const page = text('Servicios de diseño gráfico', 'ESTUDIO NUBE', 'Calle Alta 2', 'Tel. 915 234 876');
    it.each([
      ['the largest print names it', [9, 18, 9, 9], 'ESTUDIO NUBE'],
      ['print of one size says nothing', [9, 9, 9, 9], 'Servicios de diseño gráfico'],
      ['two lines as large say nothing', [18, 18, 9, 9], 'Servicios de diseño gráfico'],
    ])('%s', (_case, heights, name) => {
      expect(extractFieldsWith(page, [], null, { heights }).provider_name).toBe(name);
    });

    it('a company with its legal form still wins over larger print', () => {
      const fields = extractFieldsWith(text('NUBE', 'Estudio Nube Diseño S.L.', 'Calle Alta 2'), [], null, {
        heights: [24, 9, 9],
      });
      expect(fields.provider_name).toBe('Estudio Nube Diseño S.L.');
    });
  });
});
