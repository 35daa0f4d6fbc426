/*
 * Uploads structured e-invoices, one XML and one PDF, and checks that the validation form opens
 * already filled and marked as electronic. A table holds each document with the values expected
 * from it, and a loop turns each row into a test with its own new account. The shared helper
 * carries the file from the upload screen to the form.
 */
import { expect, test, type Page } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { UploadPage } from './pages/upload-page';
import { ValidationPage } from './pages/validation-page';
import { eInvoiceFile, facturXPdf } from './support/e-invoices';

/** Uploads a file from "Nueva factura" and waits for its validation form. */
async function uploadToForm(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<ValidationPage> {
  const upload = new UploadPage(page);
  await upload.open();
  await upload.chooseFileOf(name, mimeType, buffer);
  await expect(upload.selectedName()).toHaveText(name);
  await upload.startButton().click();
  // The address changes only when the document has been read, hence the longer wait.
  await expect(page).toHaveURL(/#\/expenses\/[^/]+\/validate$/, { timeout: 60_000 });
  return new ValidationPage(page);
}

/**
 * The labels in fields are used to find the inputs, so they must match the form's wording exactly
 * as the values must match its formatting.
 */
const journeys: {
  name: string;
  file: () => Promise<{ name: string; mimeType: string; buffer: Buffer }>;
  /** Every field the form shows for the invoice, by its label, and the value read. */
  fields: Record<string, string>;
  category: string;
}[] = [
  {
    name: 'a Facturae XML',
    // The total is net of the withholding: 800 + 168 + 200 + 20 − 120 = 1068. The 15 % applies to
    // the 800 base alone.
    file: async () => ({ name: 'factura.xml', mimeType: 'text/xml', buffer: eInvoiceFile('facturae-3.2.2.xml') }),
    fields: {
      Proveedor: 'Consultoría Ribera S.L.',
      'NIF / CIF': 'B76543214',
      'Nº Factura': 'A-2026/007',
      Fecha: '14/03/2026',
      'Base al 21 %': '800,00',
      'IVA al 21 %': '168,00',
      'Base al 10 %': '200,00',
      'IVA al 10 %': '20,00',
      '% retención': '15',
      'Importe retenido (€)': '120,00',
      'TOTAL FACTURA': '1068,00',
    },
    category: 'Servicios Digitales',
  },
  {
    name: 'a Factur-X PDF',
    // The PDF is built asynchronously, so file is a function called inside the test; the loop
    // registering the tests cannot wait. Here 200 + 42 + 40 + 4 = 286, with nothing withheld.
    file: async () => ({ name: 'factura-x.pdf', mimeType: 'application/pdf', buffer: await facturXPdf() }),
    fields: {
      Proveedor: 'Atelier Garonne SARL',
      'NIF / CIF': 'FR40303265045',
      'Nº Factura': 'FA-2026-0042',
      Fecha: '11/06/2026',
      'Base al 21 %': '200,00',
      'IVA al 21 %': '42,00',
      'Base al 10 %': '40,00',
      'IVA al 10 %': '4,00',
      'TOTAL FACTURA': '286,00',
    },
    category: 'Material',
  },
];

for (const journey of journeys) {
  test(`${journey.name} goes from the upload to a filled form marked as an e-invoice`, async ({ page, request }) => {
    test.setTimeout(120_000);
    await signInNewAccount(page, request);
    const { name, mimeType, buffer } = await journey.file();
    const form = await uploadToForm(page, name, mimeType, buffer);
    await expect(page.getByTestId('e-invoice-mark')).toContainText('Factura electrónica');
    for (const [label, value] of Object.entries(journey.fields)) {
      await expect(form.taxField(label)).toHaveValue(value);
    }
    await expect(form.category()).toHaveText(journey.category);
    // Nothing the form shows is left empty.
    for (const field of await page.getByRole('textbox').all()) await expect(field).not.toHaveValue('');
    // The document beside the form: the PDF itself, or the drawing of the XML's fields.
    await expect(page.getByRole('img', { name: 'Documento de la factura' })).toBeVisible({ timeout: 30_000 });
  });
}
