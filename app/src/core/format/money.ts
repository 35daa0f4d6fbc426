// Spanish of Spain, grouping from four digits too ("1.234,50 €"; es-ES alone would print "1234,50 €").
const euros = new Intl.NumberFormat('es-ES', { style: 'currency', currency: 'EUR', useGrouping: 'always' });

/** An amount in euros as the ledger and reports show it: "1.234,50 €". */
export function formatMoney(amount: number): string {
  return euros.format(Number.isFinite(amount) ? amount : 0);
}
