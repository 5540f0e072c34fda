// Numbers as a pilot of each language reads them, through Intl: the decimal comma in Czech and
// German, digit grouping, and the plural form a count needs. Page-free, so the rules are tested directly.
import type { Language } from './text-table.js';
import { LOCALES } from './times.js';

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(language: Language, minimum: number, maximum: number): Intl.NumberFormat {
  const key = `${language}:${minimum}:${maximum}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(LOCALES[language], { minimumFractionDigits: minimum, maximumFractionDigits: maximum });
    formats.set(key, format);
  }
  return format;
}

/** The number with exactly `decimals` decimal places ("24,18" in Czech for 24.18292 and 2). */
export function fixedNumber(value: number, language: Language, decimals: number): string {
  return numberFormat(language, decimals, decimals).format(Number.isFinite(value) ? value : 0);
}

/** The number with at most `decimals` decimal places and no trailing zeros ("0,5", "25"). */
export function shortNumber(value: number, language: Language, decimals = 2): string {
  return numberFormat(language, 0, decimals).format(Number.isFinite(value) ? value : 0);
}

/**
 * The forms of a counted word: Czech needs `few` (2–4) and, for decimals, `many` beside `one` and
 * `other`; a missing form falls back to `other`.
 */
export interface PluralForms {
  readonly one: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

const pluralRules = new Map<Language, Intl.PluralRules>();

/** The form of the word that goes with the count in the language ("1 let", "3 lety", "5 letů"). */
export function pluralForm(count: number, language: Language, forms: PluralForms): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(LOCALES[language]);
    pluralRules.set(language, rules);
  }
  const category = rules.select(count);
  if (category === 'one') return forms.one;
  if (category === 'few') return forms.few ?? forms.other;
  if (category === 'many') return forms.many ?? forms.other;
  return forms.other;
}

/** The unit after a number: a word in the form the number needs (its forms "one|few|many|other"). */
export function unitAfter(count: number, forms: string, language: Language): string {
  const [one = forms, few, many, other = one] = forms.split('|');
  return pluralForm(count, language, { one, few, many, other });
}
