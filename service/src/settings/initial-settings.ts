/*
 * Builds an account's first settings document and stores it under an alias looked up beforehand.
 * The lookup and the insert are separate statements, so the transaction has to span both.
 */
import { newForwardingAddress } from './forwarding-alias';
import type { SettingsDocument, SettingsRepository } from './settings-repository';

export function initialSettingsDocument(fullName: string, nif: string, forwardingAddress: string): SettingsDocument {
  return {
    company: { full_name: fullName, nif },
    language: 'es',
    email_forwarding: { enabled: false, address: forwardingAddress },
  };
}

/** Writes a new account's document with an alias no other account holds. Call inside a transaction. */
export async function createInitialSettings(
  settings: SettingsRepository,
  user: { id: string; full_name: string; nif: string },
  forwardingDomain: string,
  now: string,
): Promise<SettingsDocument> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const address = newForwardingAddress(user.full_name, forwardingDomain);
    // A taken alias uses up one of the five attempts; the next pass draws new random characters
    // after the same slug.
    if ((await settings.forwardingAddressOwner(address)) !== undefined) continue;
    const document = initialSettingsDocument(user.full_name, user.nif, address);
    await settings.insert(user.id, document, now);
    return document;
  }
  throw new Error('No se pudo generar una dirección de reenvío única.');
}
