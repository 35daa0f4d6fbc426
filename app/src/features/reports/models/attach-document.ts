import { ApiClient } from '@/core/network/api-client';

/** The documents an invoice can be: the upload's own kinds. */
export const DOCUMENT_KINDS = '.jpg,.jpeg,.png,.pdf,image/jpeg,image/png,application/pdf';

/** Sends the invoice of a record made without one; the service checks it as it checks an upload. */
export async function attachDocument(id: string, file: File): Promise<void> {
  const form = new FormData();
  form.append('file', file, file.name);
  await ApiClient.instance().post(`/expenses/${encodeURIComponent(id)}/document`, form);
}
