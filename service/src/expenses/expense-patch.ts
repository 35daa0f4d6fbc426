import { isObject, oneOf, refuse, text, type Check } from '../http/body-checks';
import { badRequest } from '../http/http-error';
import { isIsoDate } from './iso-date';
import { paymentMethods } from './expense-record';
import type { ExpenseChanges } from './expense-repository';

export const MAX_TEXT_LENGTH = 300;
export const MAX_NOTE_LENGTH = 2000;

const amount: Check = (value, key) =>
  typeof value === 'number' && Number.isFinite(value) ? value : refuse(key, 'un número');

const date: Check = (value, key) =>
  typeof value === 'string' && isIsoDate(value) ? value : refuse(key, 'una fecha real con el formato "yyyy-MM-dd"');

/** Every member the validation form may send, and nothing else. */
const patchMembers: Record<keyof ExpenseChanges, Check> = {
  provider_name: text(MAX_TEXT_LENGTH, false),
  provider_nif: text(MAX_TEXT_LENGTH, false),
  invoice_number: text(MAX_TEXT_LENGTH, false),
  expense_date: date,
  category: text(MAX_TEXT_LENGTH, true),
  tax_base: amount,
  tax_rate: amount,
  tax_amount: amount,
  total_amount: amount,
  payment_method: oneOf(paymentMethods),
  status: oneOf(['validated']),
};

function checkedObject(body: unknown, members: Record<string, Check>): Record<string, unknown> {
  if (!isObject(body)) throw badRequest('Datos no válidos: el cuerpo debe ser un objeto JSON.');
  const checked: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    // hasOwn first: "__proto__" or "toString" must not resolve to inherited members.
    const check = Object.hasOwn(members, key) ? members[key] : undefined;
    if (!check) throw badRequest(`Datos no válidos: el campo "${key}" no está permitido.`);
    checked[key] = check(value, key);
  }
  return checked;
}

export function checkExpensePatch(body: unknown): ExpenseChanges {
  return checkedObject(body, patchMembers) as ExpenseChanges;
}

export function checkMarkModified(body: unknown): { note: string } {
  const checked = checkedObject(body, { note: text(MAX_NOTE_LENGTH, false) });
  if (!Object.hasOwn(checked, 'note')) throw badRequest('Datos no válidos: falta el campo "note".');
  return { note: checked.note as string };
}
