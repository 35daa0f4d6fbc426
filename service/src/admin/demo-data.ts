/*
 * Builds a demonstration data set from fixed lists of people, suppliers and invoices, with dates
 * computed from a given `now`. One transaction adds the operator, the gestorías and then each user
 * with settings, expenses, tickets and planned deliveries; the deliveries are written to the log
 * after it. A person's position in the list decides age, gestoría, subscription, detailed invoice
 * and tickets, while a seeded sequence supplies the varied amounts and dates. Users and gestorías
 * that already exist are left as they are, so a repeated run adds only what is absent.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DataAccess } from '../db/data-port';
import {
  derivedTaxRate,
  fromCents,
  readReportFrequency,
  reportColumnIds,
  taxSums,
  toCents,
  type TaxDetail,
  type WithholdingKind,
} from '@tallio/common';
import { hashPassword } from '../auth/passwords';
import { UserRepository } from '../auth/user-repository';
import { DATABASE_FILE } from '../db/open-database';
import { DeliveryLog, type DeliveryAttempt } from '../reports/delivery-log';
import { createInitialSettings } from '../settings/initial-settings';
import { SettingsRepository } from '../settings/settings-repository';
import { AdminGestories, type AdminGestoria } from './admin-gestories';
import { ensureOperators } from './operators';
import { SupportTickets } from './tickets';

/**
 * The counts cover what this run added, not what the database holds: a second run over a full set
 * reports zeros.
 */
export interface DemoSummary {
  operatorEmail: string;
  /** Generated for this run; every demonstration user shares it. */
  userPassword: string;
  users: number;
  expenses: number;
  gestories: number;
  tickets: number;
  deliveries: number;
}

const DAY_MS = 86_400_000;

/** Whether a data folder already holds a database: the demonstration set only goes into a new one. */
export const holdsData = (dataDir: string): boolean => fs.existsSync(path.join(dataDir, DATABASE_FILE));

// Fictional people and firms on the reserved example domains, so no real inbox receives anything.
const people: [string, string][] = [
  ['Lucía Martín Ortega', '48213576K'],
  ['Javier Romero Sanz', '70341258P'],
  ['Carmen Navarro Gil', '25987413M'],
  ['Pablo Iglesias Vidal', '53120984T'],
  ['Marta Castro Rubio', '16478352R'],
  ['Diego Herrera León', '39264817W'],
  ['Elena Prieto Campos', '61837420Q'],
  ['Sergio Molina Cano', '07254931F'],
  ['Nuria Blanco Peña', '82649173H'],
  ['Raúl Delgado Rey', '45718290D'],
  ['Irene Vega Montero', '29371846C'],
  ['Óscar Fuentes Lara', '93618254Z'],
];

/**
 * Name, tax number and category, drawn at random for the ordinary expenses.
 */
const suppliers: [string, string, string][] = [
  ['Papelería Central S.L.', 'B12345674', 'Material de oficina'],
  ['Gasolinera Ruta 66', 'B87654321', 'Transporte'],
  ['Telefónica Ejemplo', 'A28015865', 'Suministros'],
  ['Restaurante El Puerto', 'B55512345', 'Dietas'],
  ['Informática Norte S.A.', 'A48123456', 'Equipos informáticos'],
  ['Coworking Plaza', 'B66778899', 'Alquiler'],
];

/** A record's taxes as the tables keep them: VAT lines [rate in hundredths of a percent, base, VAT] in cents. */
interface DemoTaxes {
  /**
   * [1000, 5455, 546] is 10 % on 54.55, a VAT of 5.46 after rounding 545.5 cents up.
   */
  lines: [number, number, number][];
  /**
   * Kind, rate and amount in the same units: 1500 and 9000 are 15 % withheld from a base of 60000
   * cents.
   */
  withholding?: [WithholdingKind, number, number];
  /**
   * Such an invoice keeps its line's rate but has a VAT of 0, as in [2100, 12000, 0].
   */
  reverse?: boolean;
}

/** The record's sums: the lines' base and VAT, their one rate, and what they leave to pay. */
function demoSums({ lines, withholding }: DemoTaxes) {
  // `TaxDetail` takes decimal figures. `fromCents` serves for the rates too, since both are kept
  // in hundredths: 2100 becomes 21. The reverse-charge flag plays no part in these sums;
  // `insertExpense` stores it from `taxes.reverse`.
  const detail: TaxDetail = {
    tax_lines: lines.map(([rate, base, amount]) => ({
      rate: fromCents(rate),
      base: fromCents(base),
      amount: fromCents(amount),
    })),
    surcharge_lines: [],
    withholding: withholding
      ? { kind: withholding[0], rate: fromCents(withholding[1]), amount: fromCents(withholding[2]) }
      : null,
    reverse_charge: false,
  };
  // The stored sums must equal those of the stored lines. For 5455 + 1240 and 546 + 260 that is a
  // base of 6695 and a VAT of 806.
  const sums = taxSums(detail);
  return {
    tax_base_cents: sums.baseCents,
    tax_rate: derivedTaxRate(detail.tax_lines),
    tax_amount_cents: sums.vatCents,
    total_amount_cents: sums.payableCents,
  };
}

/**
 * Name, tax number, category and taxes, dealt out by `index % 5`. The order matters: with twelve
 * users the first two entries appear three times and the rest twice, and the test counts on it.
 */
const detailedInvoices: [string, string, string, DemoTaxes][] = [
  [
    'Restaurante El Puerto',
    'B55512345',
    'Dietas',
    {
      lines: [
        [1000, 5455, 546],
        [2100, 1240, 260],
      ],
    },
  ],
  [
    'Estudio Diseño Demo',
    'B11223344',
    'Servicios Digitales',
    {
      lines: [[2100, 60000, 12600]],
      withholding: ['professional', 1500, 9000],
    },
  ],
  [
    'Coworking Plaza',
    'B66778899',
    'Alquiler',
    {
      lines: [[2100, 45000, 9450]],
      withholding: ['rent', 1900, 8550],
    },
  ],
  ['Cloud Services Europe Ltd', 'IE6388047V', 'Servicios Digitales', { lines: [[2100, 12000, 0]], reverse: true }],
  [
    'Ferretería Demo',
    'B99887766',
    'Material',
    {
      lines: [
        [2100, 3000, 630],
        [1000, 1500, 150],
        [400, 800, 32],
      ],
    },
  ],
];

/**
 * Turns "Lucía Martín Ortega" into "lucia.martin": NFD splits accents off as marks, which are then
 * removed, and the first two words are joined. The result must differ for each person, because the
 * address built from it decides whether that user already exists.
 */
const slug = (name: string) =>
  name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().split(' ').slice(0, 2).join('.');

/** A pseudo-random sequence of its own, so that every run builds the same believable set. */
function sequence(seed: number): () => number {
  // Shared by all calls of the returned function, so one draw more or less changes every value
  // after it.
  let state = seed;
  return () => {
    // The remainder stays below 2 ** 31, so the result lies in [0, 1) and `Math.floor(random() *
    // length)` is a valid index.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

export interface DemoOptions {
  data: DataAccess;
  operatorEmail: string;
  forwardingDomain: string;
  /**
   * Epoch milliseconds; the set's dates are offsets from it.
   */
  now: number;
}

/** Fills a data folder with an operator, a dozen users with months of expenses, gestorías, tickets and deliveries. */
export async function fillDemo(options: DemoOptions): Promise<DemoSummary> {
  const { data, operatorEmail, forwardingDomain, now } = options;
  // Ids and the password come from `node:crypto` instead, so they differ between runs while the
  // drawn figures repeat.
  const random = sequence(42);
  const iso = (ms: number) => new Date(ms).toISOString();
  // Nine bytes give 12 characters without padding. Users kept from an earlier run keep their old
  // hash, so this password belongs to those inserted now.
  const userPassword = randomBytes(9).toString('base64url');
  // Hashed once, before the transaction opens, and reused for every user.
  const passwordHash = await hashPassword(userPassword);
  const users = new UserRepository(data);
  const settings = new SettingsRepository(data);
  const gestories = new AdminGestories(data);
  const tickets = new SupportTickets(data);
  // The log is written once the rest is in (see the end).
  const deliveries = new DeliveryLog(data);
  // Filled inside the transaction and written to the log after it.
  const logged: { attempt: DeliveryAttempt; sentAt: string; failed: boolean }[] = [];
  const summary: DemoSummary = {
    operatorEmail,
    userPassword,
    users: 0,
    expenses: 0,
    gestories: 0,
    tickets: 0,
    deliveries: 0,
  };

  await data.transaction(async (tx) => {
    // 200 days back is earlier than the oldest user, who is created 184 days before `now`.
    await ensureOperators(tx, [operatorEmail], forwardingDomain, iso(now - 200 * DAY_MS));
    // Read before anything is created: it serves both to find gestorías by name and as the
    // starting count.
    const existing = await gestories.list();
    const wanted = [
      {
        name: 'Asesoría Demo Norte',
        email: 'norte@asesoria.example.com',
        city: 'Bilbao',
        frequency: 'monthly',
        day: 5,
      },
      {
        name: 'Gestoría Demo Levante',
        email: 'levante@gestoria.example.org',
        city: 'Valencia',
        frequency: 'quarterly',
        day: 10,
      },
      {
        name: 'Despacho Demo Centro',
        email: 'centro@despacho.example.net',
        city: 'Madrid',
        frequency: 'monthly',
        day: 3,
      },
    ];
    // Keeps the order of `wanted`, whether an entry was found or created, because users pick their
    // gestoría by position.
    const partners: AdminGestoria[] = [];
    for (const [index, item] of wanted.entries()) {
      // `create` runs only when no gestoría has the name; an existing one is used with the
      // settings it has now.
      partners.push(
        existing.find((gestoria) => gestoria.name === item.name) ??
          (await gestories.create(
            {
              name: item.name,
              email: item.email,
              city: item.city,
              contact_person: people[index]![0].split(' ')[0],
              report_frequency: readReportFrequency(item.frequency),
              report_delivery_day: item.day,
              report_fields_order: [...reportColumnIds],
              report_columns_visible: [],
              is_verified: true,
              is_partner: true,
            },
            iso(now - 180 * DAY_MS),
          )),
      );
    }
    const before = existing.length;
    // Not added to `partners`, so no user is assigned to it.
    if (!existing.some((gestoria) => gestoria.name === 'Asesoría Demo Pendiente')) {
      await gestories.create(
        {
          name: 'Asesoría Demo Pendiente',
          email: 'alta@pendiente.example.com',
          city: 'Sevilla',
          notes: 'Pidió ser partner',
        },
        iso(now - 20 * DAY_MS),
      );
    }
    summary.gestories = (await gestories.list()).length - before;

    const insertExpense = async (row: Record<string, string | number | null>, taxes: DemoTaxes) => {
      const withholding = taxes.withholding;
      await tx.run(
        `INSERT INTO expenses (id, user_id, status, provider_name, provider_nif, invoice_number, expense_date, category,
         tax_base_cents, tax_rate, tax_amount_cents, total_amount_cents, withholding_kind, withholding_rate_bp,
         withholding_cents, reverse_charge, tax_detailed, payment_method, document_kind, document_path, ocr_extracted,
         ocr_fields_changed, ocr_chars_edited, created_at, updated_at)
       VALUES (@id, @user_id, @status, @provider_name, @provider_nif, @invoice_number, @expense_date, @category,
         @tax_base_cents, @tax_rate, @tax_amount_cents, @total_amount_cents, @withholding_kind, @withholding_rate_bp,
         @withholding_cents, @reverse_charge, @tax_detailed, 'digital', 'jpeg', @document_path, @ocr_extracted,
         @ocr_fields_changed, @ocr_chars_edited, @created_at, @created_at)`,
        {
          ...row,
          ...demoSums(taxes),
          withholding_kind: withholding?.[0] ?? null,
          withholding_rate_bp: withholding?.[1] ?? null,
          withholding_cents: withholding?.[2] ?? null,
          reverse_charge: taxes.reverse ? 1 : 0,
          tax_detailed: taxes.lines.length > 1 || withholding !== undefined || taxes.reverse ? 1 : 0,
        },
      );
      // The line's place in the array becomes its `position`. The expense goes in first, as the
      // lines refer to its id.
      for (const [position, [rateBp, baseCents, vatCents]] of taxes.lines.entries()) {
        await tx.run(
          `INSERT INTO expense_tax_lines (expense_id, kind, position, rate_bp, base_cents, amount_cents)
           VALUES (?, 'vat', ?, ?, ?, ?)`,
          [row['id']!, position, rateBp, baseCents, vatCents],
        );
      }
    };

    for (const [index, [fullName, nif]] of people.entries()) {
      const email = `${slug(fullName)}@demo.example.com`;
      // Skips the person's expenses, tickets and deliveries as well, which keeps a second run from
      // doubling them.
      if (await users.findByEmail(email)) continue;
      // The first three joined 2, 8 and 14 days ago; the others from 72 days (position 3) to 184
      // days (position 11).
      const createdAt = now - (index < 3 ? index * 6 + 2 : 30 + index * 14) * DAY_MS;
      const user = await users.insert({
        email,
        passwordHash,
        fullName,
        nif,
        legalAcceptedAt: iso(createdAt),
        createdAt: iso(createdAt),
      });
      const document = await createInitialSettings(settings, user, forwardingDomain, iso(createdAt));
      // There are three partners, so positions 3, 7 and 11 get undefined and a manually entered
      // gestoría instead.
      const partner = partners[index % 4];
      await settings.save(
        user.id,
        {
          ...document,
          gestoria: partner
            ? { is_manual: false, gestoria_id: partner.id, report_frequency: partner.report_frequency }
            : { is_manual: true, manual_name: 'Asesoría Particular', manual_email: 'particular@example.com' },
        },
        iso(createdAt),
      );
      // Positions 1, 4, 7 and 10: the four paid users of the analytics.
      if (index % 3 === 1) {
        await tx.run('INSERT INTO subscriptions (user_id, price_id, period_end, updated_at) VALUES (?, ?, ?, ?)', [
          user.id,
          'price_pro_monthly',
          iso(now + 20 * DAY_MS),
          iso(now - 10 * DAY_MS),
        ]);
      }
      // Position 9 has no subscription, so the deactivated account is not one of the paid ones.
      if (index === 9) await tx.run('UPDATE users SET is_active = 0 WHERE id = ?', [user.id]);
      summary.users += 1;

      // From 4 to 13 expenses.
      const count = 4 + Math.floor(random() * 10);
      for (let item = 0; item < count; item += 1) {
        const [provider, providerNif, category] = suppliers[Math.floor(random() * suppliers.length)]!;
        // A moment between the account's creation and `now`, so no expense predates its user.
        const at = createdAt + random() * (now - createdAt);
        const baseCents = toCents(20 + random() * 480);
        // Cents times 21 / 10000 is the VAT as a decimal amount: a base of 10000 gives 21, which
        // `toCents` makes 2100.
        const taxCents = toCents((baseCents * 21) / 10000);
        // About six in ten need no correction, the rest 1 to 3 fields at 2 to 7 characters each:
        // two fields give 4 to 14. A pending record stores null for both counts.
        const edits = random() < 0.6 ? 0 : 1 + Math.floor(random() * 3);
        // Only a user's first expense can be pending, with an even chance. Later items skip the
        // draw.
        const validated = item > 0 || random() < 0.5;
        const id = randomUUID();
        await insertExpense(
          {
            id,
            user_id: user.id,
            status: validated ? 'validated' : 'pending_validation',
            provider_name: provider,
            provider_nif: providerNif,
            invoice_number: `F-${2025 + (item % 2)}-${String(100 + item).padStart(4, '0')}`,
            expense_date: iso(at).slice(0, 10),
            category,
            document_path: `documents/${user.id}/${id}.jpg`,
            ocr_extracted: JSON.stringify({ provider_name: provider, provider_nif: providerNif }),
            ocr_fields_changed: validated ? edits : null,
            ocr_chars_edited: validated ? edits * (2 + Math.floor(random() * 6)) : null,
            created_at: iso(at),
          },
          { lines: [[2100, baseCents, taxCents]] },
        );
        summary.expenses += 1;
      }

      // One invoice of those that are not one base and one VAT: two rates, IRPF, rent or reverse charge.
      const [provider, providerNif, category, taxes] = detailedInvoices[index % detailedInvoices.length]!;
      // Halfway between creation and `now`, without a draw: an account 184 days old gets it 92
      // days ago.
      const at = createdAt + (now - createdAt) / 2;
      const id = randomUUID();
      await insertExpense(
        {
          id,
          user_id: user.id,
          status: 'validated',
          provider_name: provider,
          provider_nif: providerNif,
          invoice_number: `D-${String(index + 1).padStart(4, '0')}`,
          expense_date: iso(at).slice(0, 10),
          category,
          document_path: `documents/${user.id}/${id}.jpg`,
          ocr_extracted: JSON.stringify({ provider_name: provider, provider_nif: providerNif }),
          ocr_fields_changed: 0,
          ocr_chars_edited: 0,
          created_at: iso(at),
        },
        taxes,
      );
      summary.expenses += 1;

      if (index < 7) {
        const subjects = [
          ['No puedo subir un PDF', 'Al subir una factura en PDF se queda procesando.', 'bug'],
          ['¿Puedo exportar a mi programa?', '¿Hay forma de exportar los gastos a otro formato?', 'question'],
          ['Sugerencia: modo oscuro', 'Estaría bien tener un modo oscuro en la aplicación.', 'feature_request'],
          ['Cambio de gestoría', 'Quiero cambiar de gestoría a mitad de trimestre.', null],
        ] as const;
        const [subject, message, classification] = subjects[index % subjects.length]!;
        // Two days apart, from 2 to 14 days ago. No ticket predates its account; at position 0
        // both moments coincide.
        const opened = now - (index + 1) * 2 * DAY_MS;
        const id = await tickets.insert({ userId: user.id, subject, message }, iso(opened));
        const status = index % 3 === 0 ? 'resolved' : index % 3 === 1 ? 'in_progress' : 'open';
        // `insert` already stores 'open', so those tickets need no second step and stay
        // unclassified.
        if (status !== 'open') {
          // Going through `update` also sets the resolution time and records the status as a
          // reply, without queueing mail. The latest change, at position 6, comes 33 hours after
          // opening.
          await tickets.update(
            id,
            { status, classification, admin_notes: status === 'resolved' ? 'Resuelto por teléfono.' : 'Revisando.' },
            iso(opened + (3 + index * 5) * 3_600_000),
          );
        }
        summary.tickets += 1;
      }

      // Oldest month first, so each user's attempts are collected in date order.
      for (let monthsAgo = 3; monthsAgo >= 1; monthsAgo -= 1) {
        const end = new Date(now);
        // Day 1 comes first because a 31st would spill over in a shorter month: 31 May moved to
        // April becomes 1 May.
        end.setUTCDate(1);
        end.setUTCMonth(end.getUTCMonth() - monthsAgo + 1);
        // Day 0 is the last day of the month before. From 15 June, `monthsAgo` 1 gives 31 May and
        // 3 gives 31 March.
        end.setUTCDate(0);
        const start = new Date(Date.UTC(end.getUTCFullYear(), end.getUTCMonth(), 1));
        // Leaves out months that began before the account existed, and users whose gestoría is
        // manual or quarterly. An account created on 21 March gets April and May, not March.
        if (start.getTime() < createdAt || partner?.report_frequency !== 'monthly') continue;
        // Month end plus the delivery day: 31 May and day 5 give 5 June.
        const sentAt = iso(end.getTime() + partner.report_delivery_day * DAY_MS);
        const attempt: DeliveryAttempt = {
          userId: user.id,
          kind: 'scheduled',
          gestoriaName: partner.name,
          periodStart: iso(start.getTime()).slice(0, 10),
          periodEnd: iso(end.getTime()).slice(0, 10),
          frequency: 'monthly',
          recipientEmail: partner.email ?? '',
        };
        // A few fail, to show errors in the log: position 6 with `monthsAgo` 1 makes 7.
        logged.push({ attempt, sentAt, failed: (index + monthsAgo) % 7 === 0 });
        summary.deliveries += 1;
      }
    }
  });
  // Reached only once the transaction has succeeded; if it throws, no delivery is logged. `finish`
  // needs the id from `begin`, and both get the same moment.
  for (const { attempt, sentAt, failed } of logged) {
    const id = await deliveries.begin(attempt, sentAt);
    await deliveries.finish(
      id,
      failed ? { status: 'error', error: '452 Buzón del destinatario lleno' } : { status: 'sent' },
      sentAt,
    );
  }
  return summary;
}
