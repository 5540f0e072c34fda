// The language of a downloaded file (the logbook's headers and words, the track's pin names): the
// app sends its own; anything else gets Czech, the system's language.
import type { Language } from '../../contract/languages.js';

const LANGUAGES: readonly Language[] = ['cs', 'en', 'de'];

export function exportLanguage(value: unknown): Language {
  return LANGUAGES.find((lang) => lang === value) ?? 'cs';
}
