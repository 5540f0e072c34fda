// The language of a downloaded file (the logbook's headers and words, the track's pin names): the
// app sends its own; anything else gets Czech, the system's language.
export const EXPORT_LANGUAGES = ['cs', 'en', 'de'] as const;
export type ExportLanguage = (typeof EXPORT_LANGUAGES)[number];

export function exportLanguage(value: unknown): ExportLanguage {
  return EXPORT_LANGUAGES.find((lang) => lang === value) ?? 'cs';
}
