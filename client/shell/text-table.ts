// The shape of a group's texts: the Czech table names the keys, and the English and German tables must
// carry each of them, so a key missing from one language is a type error, not a blank label.

export type { Language } from '../../contract/languages.js';

export interface GroupTexts<K extends string> {
  readonly cs: Readonly<Record<K, string>>;
  readonly en: Readonly<Record<K, string>>;
  readonly de: Readonly<Record<K, string>>;
}

export function defineTexts<const T extends Record<string, string>>(
  cs: T,
  en: Readonly<Record<keyof T & string, string>>,
  de: Readonly<Record<keyof T & string, string>>,
): GroupTexts<keyof T & string> {
  return { cs, en, de };
}
