import { randomUUID } from 'node:crypto';
import type { DataAccess } from '../db/data-port';
import type { ReportColumnId, ReportFrequency } from '@tallio/common';

interface GestoriaRow {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  city: string | null;
  is_partner: number;
  report_frequency: ReportFrequency;
  report_delivery_day: number;
  report_fields_order: string;
  report_columns_visible: string;
  created_at: string;
}

export interface Gestoria {
  id: string;
  name: string;
  email: string;
  phone: string | null;
  city: string | null;
  isPartner: boolean;
  reportFrequency: ReportFrequency;
  reportDeliveryDay: number;
  reportFieldsOrder: string[];
  reportColumnsVisible: string[];
  createdAt: string;
}

export interface NewGestoria {
  name: string;
  email: string;
  phone?: string | null;
  city?: string | null;
  isPartner: boolean;
  reportFrequency: ReportFrequency;
  reportDeliveryDay: number;
  reportFieldsOrder: ReportColumnId[];
  reportColumnsVisible: ReportColumnId[];
}

function stringList(text: string): string[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map(String) : [];
}

const fromRow = (row: GestoriaRow): Gestoria => ({
  id: row.id,
  name: row.name,
  email: row.email,
  phone: row.phone,
  city: row.city,
  isPartner: row.is_partner === 1,
  reportFrequency: row.report_frequency,
  reportDeliveryDay: row.report_delivery_day,
  reportFieldsOrder: stringList(row.report_fields_order),
  reportColumnsVisible: stringList(row.report_columns_visible),
  createdAt: row.created_at,
});

export class GestoriaRepository {
  readonly #data: DataAccess;

  constructor(data: DataAccess) {
    this.#data = data;
  }

  async listPartners(): Promise<Gestoria[]> {
    const rows = await this.#data.all<GestoriaRow>(
      'SELECT * FROM gestories WHERE is_partner = 1 ORDER BY lower(name), id',
    );
    return rows.map(fromRow);
  }

  async findPartner(id: string): Promise<Gestoria | undefined> {
    const row = await this.#data.get<GestoriaRow>('SELECT * FROM gestories WHERE id = ? AND is_partner = 1', [id]);
    return row ? fromRow(row) : undefined;
  }

  async count(): Promise<number> {
    const row = await this.#data.get<{ n: number }>('SELECT COUNT(*) AS n FROM gestories');
    return row?.n ?? 0;
  }

  async insert(gestoria: NewGestoria, now: string): Promise<string> {
    const id = randomUUID();
    await this.#data.run(
      `INSERT INTO gestories (id, name, email, phone, city, is_partner, report_frequency,
         report_delivery_day, report_fields_order, report_columns_visible, created_at)
       VALUES (@id, @name, @email, @phone, @city, @is_partner, @report_frequency,
         @report_delivery_day, @report_fields_order, @report_columns_visible, @created_at)`,
      {
        id,
        name: gestoria.name,
        email: gestoria.email,
        phone: gestoria.phone ?? null,
        city: gestoria.city ?? null,
        is_partner: gestoria.isPartner ? 1 : 0,
        report_frequency: gestoria.reportFrequency,
        report_delivery_day: gestoria.reportDeliveryDay,
        report_fields_order: JSON.stringify(gestoria.reportFieldsOrder),
        report_columns_visible: JSON.stringify(gestoria.reportColumnsVisible),
        created_at: now,
      },
    );
    return id;
  }
}
