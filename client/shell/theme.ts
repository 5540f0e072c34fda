// The light and the dark look: `data-theme` on the root element picks the colour set of app.css. The
// pilot's choice is `theme` in the settings (`auto` follows the device's colour scheme, also when it
// changes while the app is open). Applied as soon as this module loads, before the first view shows.
import { STORAGE_SETTINGS, appData } from './state.js';

export type ThemeChoice = 'auto' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

/** The browser bar's colour of each look (the page's own background). */
const THEME_COLOURS: Readonly<Record<Theme, string>> = { dark: '#020b18', light: '#eef4f9' };

const prefersLight = window.matchMedia('(prefers-color-scheme: light)');

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'auto' || value === 'light' || value === 'dark';
}

export function resolveTheme(choice: unknown, deviceLight: boolean): Theme {
  if (choice === 'light' || choice === 'dark') return choice;
  return deviceLight ? 'light' : 'dark';
}

export function themeChoice(): ThemeChoice {
  const chosen = appData.settings['theme'];
  return isThemeChoice(chosen) ? chosen : 'auto';
}

function showTheme(choice: unknown): void {
  const theme = resolveTheme(choice, prefersLight.matches);
  document.documentElement.dataset['theme'] = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOURS[theme]);
}

export function applyTheme(): void {
  showTheme(themeChoice());
}

/** The choice stored on the phone, read before start-up has loaded the settings. */
function storedChoice(): unknown {
  try {
    return (JSON.parse(localStorage.getItem(STORAGE_SETTINGS) ?? 'null') as { theme?: unknown } | null)?.theme;
  } catch {
    return undefined;
  }
}

showTheme(storedChoice());
prefersLight.addEventListener('change', applyTheme);
