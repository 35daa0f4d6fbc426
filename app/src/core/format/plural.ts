/** A text per plural category; "{n}" stands for the count. Categories a language lacks fall back to `other`. */
export interface PluralForms {
  readonly one: string;
  readonly other: string;
  readonly many?: string;
}

const rules = new Map<string, Intl.PluralRules>();
const counts = new Map<string, Intl.NumberFormat>();

function cached<T>(cache: Map<string, T>, locale: string, make: () => T): T {
  let value = cache.get(locale);
  if (value === undefined) {
    value = make();
    cache.set(locale, value);
  }
  return value;
}

/** The form the language uses for the count, with the count written in its digits ("1 archivo", "2 archivos"). */
export function plural(locale: string, count: number, forms: PluralForms): string {
  const category = cached(rules, locale, () => new Intl.PluralRules(locale)).select(count);
  const text = (category === 'one' ? forms.one : category === 'many' ? forms.many : undefined) ?? forms.other;
  return text.replaceAll('{n}', cached(counts, locale, () => new Intl.NumberFormat(locale)).format(count));
}
