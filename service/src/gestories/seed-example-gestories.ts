import type { Database } from 'better-sqlite3';
import { reportColumnIds } from '@tallio/common';
import { GestoriaRepository, type NewGestoria } from './gestoria-repository';
import { writeTransaction } from '../db/write-transaction';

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
export function seedExampleGestories(db: Database, seed = 'example', now = new Date()): number {
  if (seed === 'none') return 0;
  const gestories = new GestoriaRepository(db);
  const seededAt = db.prepare<[string], string>('SELECT value FROM service_state WHERE key = ?').pluck();
  return writeTransaction(db, () => {
    if (seededAt.get(SEEDED_KEY) !== undefined || gestories.count() > 0) return 0;
    for (const gestoria of exampleGestories) gestories.insert(gestoria, now.toISOString());
    db.prepare('INSERT INTO service_state (key, value) VALUES (?, ?)').run(SEEDED_KEY, now.toISOString());
    return exampleGestories.length;
  });
}
