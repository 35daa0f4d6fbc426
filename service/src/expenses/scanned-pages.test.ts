import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawPage, imagePdf, type DrawnText } from '../../test-fixtures/drawn-pages';
import { buildTestApp, type TestApp } from '../test-support/test-app';
import { processed, uploadDocument } from './expense-test-kit';

const row = (y: number, label: string, amount: string): DrawnText[] => [
  { x: 300, y, text: label },
  { x: 540, y, text: amount, right: true },
];

const header: DrawnText[] = [
  { x: 50, y: 70, text: 'Suministros Ebro S.L.', size: 16, bold: true },
  { x: 50, y: 92, text: 'CIF: B84019371' },
  { x: 50, y: 108, text: 'Paseo de la Independencia 21, 50001 Zaragoza' },
  { x: 50, y: 150, text: 'FACTURA', size: 14, bold: true },
  { x: 50, y: 172, text: 'Nº factura: SE-2026-0318' },
  { x: 360, y: 172, text: 'Fecha: 12/02/2026' },
  { x: 50, y: 215, text: 'Concepto', bold: true },
  { x: 540, y: 215, text: 'Importe', bold: true, right: true },
];
const lines: DrawnText[] = [
  'Tornillería inoxidable, lote de 500',
  'Brocas de widia, juego de 12',
  'Cinta americana, caja de 24 rollos',
  'Guantes de nitrilo, caja de 100',
].flatMap((text, i) => [
  { x: 50, y: 240 + i * 20, text },
  { x: 540, y: 240 + i * 20, text: ['480,00', '310,00', '225,00', '235,00'][i]!, right: true },
]);
const totals: DrawnText[] = [
  { x: 50, y: 70, text: 'Suministros Ebro S.L. · Factura SE-2026-0318 · página 2 de 2', size: 8 },
  ...row(120, 'Base imponible', '1.250,00 €'),
  ...row(140, 'IVA 21%', '262,50 €'),
  ...row(165, 'Total factura', '1.512,50 €'),
  { x: 50, y: 230, text: 'Forma de pago: transferencia a 30 días.' },
];

describe('a scan of two pages, the totals on the second', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { PROCESSING_WORKERS: '1' } });
  });
  afterAll(() => t.close());

  it('is read on both pages: the supplier from the first, base, VAT and total from the second', async () => {
    const { token } = await t.register();
    const scan = await imagePdf([drawPage([...header, ...lines], 150), drawPage(totals, 150)]);
    const id = await uploadDocument(t, token, scan, 'factura-escaneada.pdf');
    expect(await processed(t, token, id, 120_000)).toMatchObject({
      status: 'pending_validation',
      provider_nif: 'B84019371',
      invoice_number: 'SE-2026-0318',
      tax_base: 1250,
      tax_amount: 262.5,
      total_amount: 1512.5,
    });
  }, 180_000);
});
