const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
  xml: 'application/xml',
  xsig: 'application/xml',
};

/** The content type an upload part carries, from its file name's extension. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return contentTypes[extension] ?? 'application/octet-stream';
}

/** The upload form: one field "file" with the document's bytes under its name. */
export function buildUploadForm(bytes: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>, fileName: string): FormData {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: contentTypeFor(fileName) }), fileName);
  return form;
}
