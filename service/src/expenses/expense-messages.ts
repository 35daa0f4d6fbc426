/*
 * Gives the expense code its user-facing Spanish wording: fixed strings keyed by situation, and
 * functions that build a text around two amounts that disagree. Those functions take whole cents,
 * the unit the callers compare in, and pass them through one euro formatter, so the printed
 * figures are the ones that failed the check.
 */
import { PDF_TOO_COMPLEX } from '../ocr/pdf-limits';

/**
 * Spanish formatting by default leaves four-digit numbers ungrouped, so 106000 cents would read
 * "1060,00"; 'always' forces "1.060,00". The fixed two decimals keep 5 cents as "0,05".
 */
const money = new Intl.NumberFormat('es-ES', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
});
/** "1.060,00 €" from whole cents. */
export const euroText = (cents: number): string => `${money.format(cents / 100)} €`;

/** Spanish texts of the expense area, sent as {"error"} or kept as a record's error_message. */
export const expenseMessages = {
  notFound: 'Gasto no encontrado.',
  noFile: 'No se ha recibido ningún archivo. Envíalo en el campo "file" de un formulario multipart.',
  oneFileOnly: 'Sube un solo archivo cada vez.',
  malformedForm: 'El formulario de subida llegó incompleto o mal formado. Vuelve a subir el archivo.',
  emptyFile: 'El archivo está vacío.',
  tooLarge: 'El archivo supera el tamaño máximo de 20 MB.',
  unsupportedFormat: 'Formato no admitido. Sube una imagen JPG o PNG, o un PDF.',
  stillProcessing: 'La factura aún se está procesando. Espera a que termine e inténtalo de nuevo.',
  documentMissing: 'No se encuentra el documento de este gasto.',
  unreadable: 'No se ha podido leer el documento. Sube una foto más nítida o un PDF, o introduce los datos a mano.',
  processingFailed: 'No se ha podido procesar el documento. Vuelve a subirlo o introduce los datos a mano.',
  processingTimedOut: 'La lectura del documento ha tardado demasiado. Vuelve a subirlo o introduce los datos a mano.',
  previewFailed: 'No se ha podido generar la vista previa del documento.',
  previewNotReady: 'La vista previa del documento aún se está preparando. Inténtalo de nuevo en unos segundos.',
  pdfTooComplex: PDF_TOO_COMPLEX,
  readingInterrupted:
    'La lectura de este documento se interrumpió dos veces y no se volverá a intentar. ' +
    'Súbelo de nuevo como imagen o introduce los datos a mano.',
  // Both arguments are plain numbers, so swapping them would still compile: the sent figure goes
  // first, the lines' sum second. With 55001 and 55000 the text names 550,01 € and 550,00 €.
  baseMismatch: (sentCents: number, linesCents: number) =>
    `La base imponible (${euroText(sentCents)}) no coincide con la suma de las líneas (${euroText(linesCents)}).`,
  // The second figure is the VAT of the VAT lines alone; checkSums leaves surcharges and
  // withholding out of it.
  vatMismatch: (sentCents: number, linesCents: number) =>
    `La cuota de IVA (${euroText(sentCents)}) no coincide con la suma de las líneas (${euroText(linesCents)}).`,
  severalLines:
    'Esta factura tiene varios tipos de IVA: envía sus líneas (tax_lines) para cambiar la base, el tipo o la cuota.',
  // A record without a total is passed here as 0 cents, so its text says "0,00 €".
  totalMismatch: (totalCents: number, payableCents: number) =>
    `El total (${euroText(totalCents)}) no coincide con lo que dejan por pagar las líneas (${euroText(payableCents)}). ` +
    'Corrige las cifras o confirma el total impreso en la factura.',
  reverseChargeWithVat:
    'Una factura con inversión del sujeto pasivo no lleva IVA: pon a 0 la cuota de cada línea o quita la inversión.',
  rateOutOfRange: 'Cada tipo (de IVA, de recargo o de retención) debe estar entre 0 y 100 %.',
  withholdingNotPositive: 'El importe de la retención debe ser mayor que 0; si no hay retención, quítala.',
  amountOutOfRange: 'Hay un importe fuera del intervalo admitido.',
} as const;
