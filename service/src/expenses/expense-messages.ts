import { PDF_TOO_COMPLEX } from '../ocr/pdf-limits';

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
} as const;
