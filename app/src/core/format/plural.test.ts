import { plural } from './plural';

const files = { one: '{n} archivo seleccionado', other: '{n} archivos seleccionados' };

describe('plural', () => {
  it.each([
    ['es', 0, '0 archivos seleccionados'],
    ['es', 1, '1 archivo seleccionado'],
    ['es', 2, '2 archivos seleccionados'],
    ['ca', 1, '1 archivo seleccionado'],
    ['eu', 1, '1 archivo seleccionado'],
    ['gl', 21, '21 archivos seleccionados'],
    ['es', 1000000, '1.000.000 archivos seleccionados'],
  ])('%s, %d: %j', (locale, count, text) => {
    expect(plural(locale, count, files)).toBe(text);
  });

  it('takes the "many" form where the language has one for the count', () => {
    const forms = { ...files, many: '{n} de archivos' };
    expect(plural('es', 1000000, forms)).toBe('1.000.000 de archivos');
    expect(plural('es', 2, forms)).toBe('2 archivos seleccionados');
  });
});
