/** The number formats every sheet of a report shares. */
export const EURO_FORMAT = '#,##0.00 "€";-#,##0.00 "€"';
export const DATE_FORMAT = 'dd/mm/yyyy';
