import { describe, expect, it } from 'vitest';
import {
  expenseMatchesSearch,
  expenseSearchText,
  foldSearchText,
  paymentMethodText,
  type SearchableExpense,
} from './expense-search';

const papeleria: SearchableExpense = {
  provider: 'Papelería Martínez S.L.',
  nif: 'B84019371',
  category: 'Material de oficina',
  total: 1392.66,
  vat: 241.7,
  paymentMethod: 'cash',
  expenseDate: '2026-12-20',
  paymentDate: '2027-01-05',
};

describe('expenseMatchesSearch', () => {
  it.each<[string, string]>([
    ['accents and case ignored', 'papeleria'],
    ['accents typed where the text has none', 'MATERIAL DE OFICÍNA'],
    ['blanks around the query', '  martinez  '],
    ['the NIF', 'b8401'],
    ['an amount with a decimal comma', '392,66'],
    ['an amount with a decimal point', '392.66'],
    ['an amount as shown, with thousands', '1.392,66'],
    ['an amount as shown, with its sign', '1.392,66 €'],
    ['an amount without thousands', '1392,66'],
    ['the VAT with its two decimals', '241,70'],
    ['the expense date as shown', '20/12/2026'],
    ['the payment date as shown', '05/01/2027'],
    ['the payment date as the service writes it', '2027-01-05'],
    ['the method in words', 'Efectivo'],
    ['an empty query', '   '],
  ])('finds it by %s', (_, query) => {
    expect(expenseMatchesSearch(papeleria, query)).toBe(true);
  });

  it.each<[string, string]>([
    ['the stored word of the method', 'cash'],
    ['the expense date as the service writes it', '2026-12-20'],
    ['a different amount', '392,67'],
    ['text running from one field into the next', 'oficina 1.392'],
    ['another supplier', 'renfe'],
  ])('does not find it by %s', (_, query) => {
    expect(expenseMatchesSearch(papeleria, query)).toBe(false);
  });

  it('tolerates a record with nothing filled in', () => {
    const empty: SearchableExpense = {
      provider: null,
      category: null,
      total: null,
      vat: null,
      paymentMethod: null,
      expenseDate: null,
      paymentDate: null,
    };
    expect(expenseSearchText(empty)).toBe('');
    expect(expenseMatchesSearch(empty, '')).toBe(true);
    expect(expenseMatchesSearch(empty, '0,00')).toBe(false);
  });
});

describe('paymentMethodText', () => {
  it.each<[string | null, string]>([
    ['cash', 'Efectivo'],
    ['digital', 'Digital'],
    ['Bizum', 'Bizum'],
    [null, ''],
  ])('%s reads %s', (method, words) => {
    expect(paymentMethodText(method)).toBe(words);
  });
});

describe('foldSearchText', () => {
  it('folds accents, case and every kind of blank', () => {
    expect(foldSearchText(' Gestoría\u00a0NORTE\t  Ñandú ')).toBe('gestoria norte nandu');
  });
});
