/*
 * Picks a category for an expense by counting telling words in the document's text. Each entry of
 * GROUPS joins category names to a keyword pattern, and guessCategory uses the names to find the
 * user's category and the pattern to score it. Text and category names both go through fold first,
 * because the tables are written in lower case without accents.
 */
import { fold } from './fold';

/** Words that point to a kind of expense, and the names a user may have given that kind. */
const GROUPS: { names: string[]; keywords: RegExp }[] = [
  {
    names: ['transporte', 'transportes', 'viajes', 'desplazamientos', 'combustible', 'vehiculo', 'vehiculos'],
    keywords:
      /\b(?:gasolina|gasoleo|gasoil|diesel|combustible|carburante|taxi|renfe|ave|tren|vuelo|billete de avion|aerolinea|peaje|autopista|aparcamiento|parking|metro|autobus|cabify|uber|alquiler de vehiculo)\b/g,
  },
  {
    names: ['suministros', 'suministro'],
    keywords:
      /\b(?:luz|electricidad|energia electrica|kwh|suministro de agua|consumo de agua|agua potable|saneamiento|gas natural|telefonia|linea movil|tarifa movil|fibra|fibra optica|adsl|internet)\b|\btelefono\b(?!\s*[:.]?\s*[+\d])/g,
  },
  {
    names: ['servicios digitales', 'software', 'digital', 'servicios informaticos', 'suscripciones'],
    keywords:
      /\b(?:software|hosting|alojamiento web|dominio|suscripcion|licencia de uso|saas|cloud|nube|servidor dedicado|vps)\b/g,
  },
  {
    names: ['equipos', 'equipamiento', 'hardware', 'informatica', 'equipos informaticos'],
    keywords: /\b(?:ordenador|portatil|monitor|impresora|tablet|teclado|smartphone|disco duro|servidor nas)\b/g,
  },
  {
    names: ['material', 'material de oficina', 'oficina', 'papeleria'],
    keywords:
      /\b(?:papel|papeleria|folios|toner|cartucho|material de oficina|boligrafos?|archivador(?:es)?|grapadora|sobres|cuadernos?)\b/g,
  },
  {
    names: ['maquinaria', 'herramientas'],
    keywords: /\b(?:maquinaria|taladro|herramientas?|compresor|carretilla)\b/g,
  },
  {
    names: ['prestamos o leasings', 'leasing', 'leasings', 'prestamos', 'renting'],
    keywords: /\b(?:leasing|renting|cuota de prestamo|prestamo|amortizacion)\b/g,
  },
  {
    names: ['gestoria', 'asesoria', 'servicios profesionales'],
    keywords: /\b(?:gestoria|asesoria|honorarios|asesoramiento fiscal)\b/g,
  },
];

/**
 * One of the user's categories when the words of the document clearly point to it: the kind with most
 * keyword hits among those the user has, and no tie. Otherwise null.
 */
export function guessCategory(text: string, categories: readonly string[]): string | null {
  const folded = fold(text);
  // The folded name is the key and the user's own spelling the value, so the caller gets back a
  // category exactly as it was passed in. If two names fold alike, the later one replaces the
  // earlier.
  const byName = new Map(categories.map((c) => [fold(c).trim(), c] as const));
  const scores: { category: string; hits: number }[] = [];
  for (const group of GROUPS) {
    // Names are tried in the order listed: a user with both "transporte" and "viajes" gets the
    // first. A kind the user lacks is skipped before scoring, so its words can't cause a tie.
    const category = group.names.map((n) => byName.get(n)).find((c) => c !== undefined);
    if (!category) continue;
    // Counts occurrences, not distinct words: "taxi, taxi, tren" scores 3.
    const hits = [...folded.matchAll(group.keywords)].length;
    if (hits > 0) scores.push({ category, hits });
  }
  scores.sort((a, b) => b.hits - a.hits);
  const [best, second] = scores;
  // After the sort, a tie for first place shows in the first two scores: 3 and 3 give null, 3 and
  // 2 give the first.
  if (!best || (second && second.hits === best.hits)) return null;
  return best.category;
}
