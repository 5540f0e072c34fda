// Fills the page's marked elements with the texts of the chosen language.
import { byId } from './dom.js';
import { callOperation, defineOperation } from './registry.js';
import { appData, signedIn } from './state.js';
import { LANGUAGE_NAMES, isLanguage, textResources, type Language, type TextKey } from './texts.js';

export function currentLanguage(): Language {
  return isLanguage(appData.settings.language) ? appData.settings.language : 'cs';
}

/** The text of a key in the current language, or the key's Czech text when the table lacks it. */
export function t(key: TextKey): string {
  return textResources[currentLanguage()][key] ?? textResources.cs[key];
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

export function updateAppLanguage(): void {
  document.documentElement.lang = currentLanguage();
  for (const node of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const text = lookup(node.dataset['i18n'] ?? '');
    if (text !== undefined) node.textContent = text;
  }
  for (const [id, key] of PLACEHOLDERS) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.placeholder = t(key);
  }
  const languageName = byId('current-language');
  if (languageName) languageName.textContent = LANGUAGE_NAMES[currentLanguage()];
  if (signedIn()) callOperation('updateUserDataUI');
  callOperation('renderAchievements');
  callOperation('renderProfileStats');
  callOperation('generateNewTip');
}

defineOperation('updateAppLanguage', updateAppLanguage);
