export const NO_DIRECT_DOWNLOAD = 'La descarga directa está disponible en navegador.';

const mimeTypes: Record<string, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** Hands the bytes to the browser as a download under the given name. */
export function downloadReportFile(bytes: Uint8Array, fileName: string, target: Document = document): void {
  const view = target.defaultView;
  if (!view || typeof view.URL.createObjectURL !== 'function') throw new Error(NO_DIRECT_DOWNLOAD);
  const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
  const blob = new Blob([bytes as BlobPart], { type: mimeTypes[extension] ?? 'application/octet-stream' });
  const url = view.URL.createObjectURL(blob);
  const anchor = target.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  target.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    // The browser has taken the file once the click returns; a later revoke keeps slow ones safe.
    view.setTimeout(() => view.URL.revokeObjectURL(url), 30_000);
  }
}

/** "Tallio_Reporte_2025-03-01_2025-03-31.xlsx", or ".zip" with the invoice documents. */
export function reportFileName(start: string, end: string, attachPdf: boolean): string {
  return `Tallio_Reporte_${start}_${end}.${attachPdf ? 'zip' : 'xlsx'}`;
}
