/** The expense categories of an account that has saved none, in this order. */
export const defaultCategories: readonly string[] = [
  'Material',
  'Transporte',
  'Suministros',
  'Prestamos o Leasings',
  'Servicios Digitales',
  'Equipos',
  'Maquinaria',
  'Otras despesas',
];
