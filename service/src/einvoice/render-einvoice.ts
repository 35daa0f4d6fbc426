/*
 * Draws the fields of an e-invoice from top to bottom as a PDF a person can read.
 * `renderEInvoicePdf` keeps one pen, the current page and height, and its inner `line` moves it
 * down, so the order of the calls is the order on the page. Values pass through small Spanish
 * formatters that show a dash for what is missing.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { EInvoiceFormat } from '@tallio/common/wire';
import type { EInvoiceFields } from './einvoice-fields';

/**
 * Typed by `EInvoiceFormat`, so a new format does not compile until it has a name here.
 */
const formatNames: Record<EInvoiceFormat, string> = {
  'facturae-3.2': 'Facturae 3.2',
  'facturae-3.2.1': 'Facturae 3.2.1',
  'facturae-3.2.2': 'Facturae 3.2.2',
  'ubl-2.1': 'UBL 2.1',
  cii: 'UN/CEFACT CII',
  'factur-x': 'Factur-X / ZUGFeRD',
};

/**
 * By default Spanish formatting leaves four-digit numbers ungrouped; "always" makes 1068 read
 * "1.068,00 €".
 */
const money = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR', useGrouping: 'always' });
/**
 * Rates are held as 21 or 5.2, not as fractions, so this formats a plain number and the caller
 * writes the "%".
 */
const percent = new Intl.NumberFormat('es-ES', { maximumFractionDigits: 2 });

/**
 * Zero is a real amount and prints as such; the dash is for null and undefined.
 */
const euros = (value: number | null | undefined): string => (value == null ? '—' : money.format(value));
/**
 * Rearranges the text without a Date, so no time zone can shift the day: "2026-03-14" gives
 * "14/03/2026". Text of another shape is shown as it came.
 */
const date = (iso: string | null): string => {
  const parts = iso === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return parts ? `${parts[3]}/${parts[2]}/${parts[1]}` : (iso ?? '—');
};

/** A4 in points, and the page's margins and line heights. */
const PAGE = { width: 595, height: 842, margin: 56 } as const;
const TEXT = rgb(0.12, 0.16, 0.23);
const MUTED = rgb(0.39, 0.45, 0.55);

/**
 * `y` counts up from the foot of the page, as PDF does, and so shrinks as lines are added.
 */
interface Pen {
  page: PDFPage;
  y: number;
}

/**
 * The invoice's fields drawn as a one-page PDF, the document the app shows and the archive keeps for an
 * invoice that came as bare XML (the XML itself is kept as received). Text the standard font cannot draw
 * becomes "?", never a failure.
 */
export async function renderEInvoicePdf(fields: EInvoiceFields, options: { signed: boolean }): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Factura ${fields.invoice_number ?? ''}`.trim());
  pdf.setCreator('Tallio');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  // pdf-lib throws on a character the font cannot encode, hence the check before drawing.
  const drawable = new Set(regular.getCharacterSet());
  // NFC first joins a letter and its separate accent into one character the font has; otherwise
  // the accent alone would become "?".
  const clean = (text: string): string =>
    [...text.normalize('NFC')].map((c) => (drawable.has(c.codePointAt(0)!) ? c : '?')).join('');
  const pen: Pen = { page: pdf.addPage([PAGE.width, PAGE.height]), y: PAGE.height - PAGE.margin };

  const line = (text: string, font: PDFFont = regular, size = 11, color = TEXT, gap = 6) => {
    // A long list of taxes goes on to a new page: at size 11, once `y` is below 67.
    if (pen.y < PAGE.margin + size) {
      pen.page = pdf.addPage([PAGE.width, PAGE.height]);
      pen.y = PAGE.height - PAGE.margin;
    }
    // Text is placed by its baseline, so the pen goes down by the font size before drawing and by
    // the gap after it.
    pen.y -= size;
    const shown = clean(text);
    // Long names are cut to the page's width rather than running off it.
    let fitted = shown;
    // The room is 595 - 2 × 56 = 483 points; stopping at one character ensures that the loop ends.
    while (fitted.length > 1 && font.widthOfTextAtSize(fitted, size) > PAGE.width - 2 * PAGE.margin) {
      fitted = fitted.slice(0, -1);
    }
    pen.page.drawText(fitted, { x: PAGE.margin, y: pen.y, size, font, color });
    pen.y -= gap;
  };
  const field = (label: string, value: string | null) => line(`${label}: ${value ?? '—'}`);

  line('Factura electrónica', bold, 18, TEXT, 4);
  line(`Formato ${formatNames[fields.e_invoice]}`, regular, 10, MUTED, 18);
  field('Proveedor', fields.provider_name);
  field('NIF / NIF-IVA', fields.provider_nif);
  field('Número', fields.invoice_number);
  field('Fecha', date(fields.expense_date));
  pen.y -= 10;
  line('Impuestos', bold, 12);
  for (const tax of fields.tax_lines ?? []) {
    line(`IVA ${percent.format(tax.rate)} %   base ${euros(tax.base)}   cuota ${euros(tax.amount)}`);
  }
  for (const surcharge of fields.surcharge_lines ?? []) {
    line(`Recargo de equivalencia ${percent.format(surcharge.rate)} %   ${euros(surcharge.amount)}`);
  }
  if (fields.withholding) {
    // The withheld amount is held as a positive number, so the minus is written here.
    line(`Retención IRPF ${percent.format(fields.withholding.rate)} %   -${euros(fields.withholding.amount)}`);
  }
  if (fields.reverse_charge) line('Inversión del sujeto pasivo: el IVA lo declara el destinatario.');
  pen.y -= 10;
  line(`Total: ${euros(fields.total_amount)}`, bold, 14, TEXT, 24);
  line('Vista generada por Tallio a partir del XML recibido, que se conserva tal cual.', regular, 9, MUTED);
  if (options.signed)
    line('El archivo lleva firma electrónica: se conserva, pero no se ha verificado.', regular, 9, MUTED);
  return pdf.save();
}
