import { deflateSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { signInNewAccount } from './pages/login-page';
import { UploadPage } from './pages/upload-page';
import { tokenOf } from './support/expenses-api';

/** A one-page PDF whose content inflates to 80 MB of spaces: past what the service lets a PDF decode. */
function pdfBomb(): Buffer {
  const content = deflateSync(Buffer.alloc(80 * 1024 * 1024, 0x20), { level: 9 });
  return Buffer.concat([
    Buffer.from(
      '%PDF-1.7\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n' +
        '2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n' +
        '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R>> endobj\n' +
        `4 0 obj <</Length ${content.length} /Filter /FlateDecode>> stream\n`,
    ),
    content,
    Buffer.from('\nendstream endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n'),
  ]);
}

const cases = [
  {
    what: 'a PDF whose content inflates past the bound',
    name: 'factura.pdf',
    bytes: pdfBomb,
    message: 'El PDF es demasiado complejo para leerlo; expórtalo de nuevo o súbelo como imagen.',
  },
  {
    what: 'an HTML page named .pdf',
    name: 'factura-web.pdf',
    bytes: () => Buffer.from('<!doctype html><html><body><p>Factura %PDF-1.4</p></body></html>'),
    message: 'Formato no admitido. Sube una imagen JPG o PNG, o un PDF.',
  },
];

test.describe('documents that only pass for invoices', () => {
  for (const { what, name, bytes, message } of cases) {
    test(`${what} is refused on the upload screen with the service's reason, and no expense is made`, async ({
      page,
      request,
    }) => {
      const account = await signInNewAccount(page, request);
      const upload = new UploadPage(page);
      await upload.open();
      await upload.chooseFileOf(name, 'application/pdf', bytes());
      await expect(upload.selectedName()).toHaveText(name);
      await upload.startButton().click();
      // Back on the selection with the document kept and the reason under it. Refusing the bomb means
      // inflating 64 MB first, which takes many seconds on a machine busy with other runs.
      await expect(page.getByText(message).first()).toBeVisible({ timeout: 90_000 });
      await expect(upload.selectedName()).toHaveText(name);
      await expect(upload.startButton()).toBeEnabled();

      const token = await tokenOf(request, account);
      const list = await request.get('/expenses', { headers: { Authorization: `Bearer ${token}` } });
      expect(await list.json()).toEqual([]);
    });
  }
});
