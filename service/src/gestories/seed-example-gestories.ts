import type { DataAccess } from '../db/data-port';
import { reportColumnIds } from '@tallio/common';
import { GestoriaRepository, type NewGestoria } from './gestoria-repository';

/** Fictional partners on the reserved example.com domain, so no real agency gets mail. */
export const exampleGestories: NewGestoria[] = [
  {
    name: 'Asesoría Fiscal Ejemplo Norte',
    email: 'reportes.norte@example.com',
    phone: '+34 900 000 001',
    city: 'Bilbao',
    isPartner: true,
    reportFrequency: 'monthly',
    reportDeliveryDay: 5,
    reportFieldsOrder: [...reportColumnIds],
    reportColumnsVisible: [...reportColumnIds],
  },
  {
    name: 'Gestoría Ejemplo Levante',
    email: 'trimestral.levante@example.com',
    phone: '+34 900 000 002',
    city: 'Valencia',
    isPartner: true,
    reportFrequency: 'quarterly',
    reportDeliveryDay: 10,
    reportFieldsOrder: [...reportColumnIds],
    reportColumnsVisible: [
      'expense_date',
      'provider_name',
      'provider_nif',
      'invoice_number',
      'tax_base',
      'tax_amount',
      'total_amount',
    ],
  },
];

const SEEDED_KEY = 'example_gestories_seeded_at';

/**
 * Fills an empty gestorías table with the examples unless seed is "none"; returns how many were
 * inserted. Done once per data folder, so examples an operator deleted do not come back.
 */
export async function seedExampleGestories(data: DataAccess, seed = 'example', now = new Date()): Promise<number> {
  if (seed === 'none') return 0;
  const gestories = new GestoriaRepository(data);
  return data.transaction(async (tx) => {
    const seeded = await tx.get('SELECT value FROM service_state WHERE key = ?', [SEEDED_KEY]);
    if (seeded !== undefined || (await gestories.count()) > 0) return 0;
    for (const gestoria of exampleGestories) await gestories.insert(gestoria, now.toISOString());
    await tx.run('INSERT INTO service_state (key, value) VALUES (?, ?)', [SEEDED_KEY, now.toISOString()]);
    return exampleGestories.length;
  });
}
