// Fills the page's marked elements with the texts of the chosen language.
import { byId } from './dom.js';
import { callOperation, defineOperation } from './registry.js';
import { appData, signedIn } from './state.js';
import { themeChoice } from './theme.js';
import { unitSystem } from './units.js';
import { LANGUAGE_NAMES, isLanguage, textResources, type Language, type TextKey } from './texts.js';

export function currentLanguage(): Language {
  return isLanguage(appData.settings.language) ? appData.settings.language : 'cs';
}

/** The text of a key in the current language, or the key's Czech text when the table lacks it. */
export function t(key: TextKey): string {
  return textResources[currentLanguage()][key] ?? textResources.cs[key];
}

/** A text with {name} marks filled from the values, e.g. tf('resend_wait', { n: 30 }). */
export function tf(key: TextKey, values: Readonly<Record<string, string | number>>): string {
  return t(key).replace(/\{(\w+)\}/g, (mark, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : mark));
}

/** The value of a key in the current language only; undefined when that table has no such key. */
function lookup(key: string): string | undefined {
  const table = textResources[currentLanguage()] as Readonly<Record<string, string>> | undefined;
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

const PLACEHOLDERS: ReadonlyArray<[string, TextKey]> = [
  ['username', 'email_ph'],
  ['password', 'pass_ph'],
  ['confirm-password', 'confirm_ph'],
  ['support-input', 'write_report'],
];

const ATTRIBUTE_TEXTS = [
  ['data-i18n-label', 'aria-label'],
  ['data-i18n-ph', 'placeholder'],
] as const;

/** Fills the page's marked elements (texts, control names, placeholders) in the current language. */
export function applyPageTexts(): void {
  document.documentElement.lang = currentLanguage();
  for (const node of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const text = lookup(node.dataset['i18n'] ?? '');
    if (text !== undefined) node.textContent = text;
  }
  // Names of icon-only controls and placeholders of fields are texts too.
  for (const [marker, attribute] of ATTRIBUTE_TEXTS) {
    for (const node of document.querySelectorAll<HTMLElement>(`[${marker}]`)) {
      const text = lookup(node.getAttribute(marker) ?? '');
      if (text !== undefined) node.setAttribute(attribute, text);
    }
  }
  for (const [id, key] of PLACEHOLDERS) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.placeholder = t(key);
  }
  const languageName = byId('current-language');
  if (languageName) languageName.textContent = LANGUAGE_NAMES[currentLanguage()];
  const theme = byId('current-theme');
  if (theme) theme.textContent = t(`theme_${themeChoice()}`);
  const units = byId('current-units');
  if (units) units.textContent = t(`units_${unitSystem()}`);
}

export function updateAppLanguage(): void {
  applyPageTexts();
  if (signedIn()) callOperation('updateUserDataUI');
  callOperation('renderAchievements');
  callOperation('renderProfileStats');
  callOperation('generateNewTip');
}

defineOperation('updateAppLanguage', updateAppLanguage);
