import { contentTypeFor } from './upload-form';

describe('contentTypeFor', () => {
  it.each([
    ['ticket.jpg', 'image/jpeg'],
    ['FOTO.JPEG', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['Factura.PDF', 'application/pdf'],
    ['facturae.xml', 'application/xml'],
    ['firmada.XSIG', 'application/xml'],
    ['factura', 'application/octet-stream'],
    ['notas.txt', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
