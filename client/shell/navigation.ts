// Switching views, the home screen's tip and weather, and the settings view's language choice.
import { apiGet, isSuccess } from './api.js';
import { ADMIN_CONSOLE_URL } from './build-settings.js';
import { byId, el, icon, setIcon, show } from './dom.js';
import { closeSettingsModal, openSheet } from './dialogs.js';
import { weatherIconFor } from './rules.js';
import { currentLanguage, t, updateAppLanguage } from './i18n.js';
import { callOperation, defineOperation, hasOperation } from './registry.js';
import { currentView, enterScreen, isViewName, type ViewName } from './screens.js';
import { screenGroupsLoaded, screenGroupsReady } from './screen-groups.js';
import { defineAction } from './actions.js';
import { STORAGE_SETTINGS, appData } from './state.js';
import { LANGUAGE_NAMES, isLanguage, type Language } from './texts.js';
import { applyTheme, isThemeChoice, themeChoice } from './theme.js';
import { inUnits, isUnitSystem, unitSystem } from './units.js';

/**
 * Shows one view and enters its screen (client/shell/screens.ts): the screen of the view that was shown
 * is left first, which stops whatever it had started. The history entry is history.ts's `navigate`.
 */
export function showView(view: ViewName, arg?: string): void {
  for (const section of document.querySelectorAll<HTMLElement>('.view-section')) section.classList.add('hidden');
  const target = byId(`view-${view}`);
  if (target) {
    target.classList.remove('hidden');
    // Replays the fade-in: the animation restarts only after a style flush without the class.
    target.classList.remove('view-enter');
    void target.offsetWidth;
    target.classList.add('view-enter');
    target.scrollTop = 0;
    byId('main-app')?.querySelector('.views')?.scrollTo?.({ top: 0 });
  }
  for (const tab of document.querySelectorAll('.nav-tab')) tab.classList.remove('active');
  byId(`nav-${view}`)?.classList.add('active');
  enterScreen(view, arg);
  // Screen groups that could not be loaded at the start are tried again; the view's screen enters
  // once they are there, if the pilot is still on it.
  if (!screenGroupsReady()) {
    void screenGroupsLoaded().then((loaded) => {
      if (loaded && currentView() === view) enterScreen(view, arg);
    });
  }
}

export async function generateNewTip(): Promise<void> {
  const text = byId('ai-tip-text');
  const chip = byId('tip-category');
  try {
    const answer = await apiGet('get_random_tip', { lang: currentLanguage() });
    if (!isSuccess(answer)) return;
    // From now on the element holds server data, not the loading label of the text table.
    if (text) delete text.dataset['i18n'];
    if (text) text.textContent = answer.text;
    if (chip) chip.textContent = answer.category;
  } catch {
    if (text) delete text.dataset['i18n'];
    if (text) text.textContent = t('tip_fallback');
  }
}

/**
 * Puts both the icon and its colour class on the target. Whatever code the server sent is passed
 * on unchecked, so weatherIconFor has to cope with undefined.
 */
export function updateWeatherIcon(code: unknown, target: Element | null): void {
  if (!target) return;
  const look = weatherIconFor(code);
  setIcon(target, look.icon);
  // Walks over a copy, because classList is live and removing a class during the walk would skip
  // the next one. Old tones must go first, or two colour classes would compete.
  for (const c of [...target.classList]) if (c.startsWith('tone-')) target.classList.remove(c);
  target.classList.add(`tone-${look.tone}`);
}

function hideWeatherLoader(): void {
  show(byId('weather-loader'), false);
}

export async function showWeatherAt(lat: number, lon: number): Promise<void> {
  try {
    const answer = await apiGet('get_weather', { lat, lon });
    const strip = byId('weather-strip');
    if (answer.status === 'error' || !answer.main) {
      byId('gps-location')!.textContent = t('location_unknown');
    } else {
      byId('gps-location')!.textContent = typeof answer.name === 'string' && answer.name !== '' ? answer.name : t('place_unknown');
      const temperature = inUnits('temperature', Number(answer.main.temp));
      const wind = inUnits('wind', Number(answer.wind?.speed ?? 0));
      byId('weather-desc')!.textContent = `${Math.round(temperature.value)}${temperature.unit}`;
      byId('weather-wind')!.textContent = `${Math.round(wind.value)} ${wind.unit}`;
      updateWeatherIcon(answer.weather?.[0]?.id, byId('weather-icon'));
    }
    hideWeatherLoader();
    show(strip);
    strip?.classList.add('fade-in');
  } catch (err) {
    console.warn('weather unavailable', err);
    hideWeatherLoader();
  }
}

export function updateGPSLocation(): void {
  if (!('geolocation' in navigator)) return;
  // The browser may ask the pilot for permission first. A refusal or a failed fix ends in the
  // second callback, which removes the loader without a message.
  navigator.geolocation.getCurrentPosition(
    (position) => void showWeatherAt(position.coords.latitude, position.coords.longitude),
    () => hideWeatherLoader(),
  );
}

/** The settings a sheet of choices sets, with the text of each choice. */
const CHOICES = {
  language: () => (Object.keys(LANGUAGE_NAMES) as Language[]).map((code) => [code, LANGUAGE_NAMES[code]] as const),
  theme: () => (['auto', 'light', 'dark'] as const).map((code) => [code, t(`theme_${code}`)] as const),
  units: () => (['metric', 'imperial'] as const).map((code) => [code, t(`units_${code}`)] as const),
} as const;
type ChoiceSetting = keyof typeof CHOICES;

const CHOICE_ACTIONS: Readonly<Record<ChoiceSetting, string>> = { language: 'changeLanguage', theme: 'changeTheme', units: 'changeUnits' };

const isChoiceSetting = (kind: string): kind is ChoiceSetting => Object.hasOwn(CHOICES, kind);

function currentChoice(kind: ChoiceSetting): string {
  return kind === 'language' ? currentLanguage() : kind === 'theme' ? themeChoice() : unitSystem();
}

export function openSettingsModal(kind: string): void {
  if (!isChoiceSetting(kind)) return;
  const current = currentChoice(kind);
  const rows = CHOICES[kind]().map(([code, name]) =>
    el(
      'button',
      { class: `option-row${code === current ? ' selected' : ''}`, attrs: { type: 'button', 'data-action': CHOICE_ACTIONS[kind], 'data-arg': code } },
      el('span', { text: name }),
      code === current ? icon('check', 'tone-cyan') : null,
    ),
  );
  openSheet(t(kind), ...rows);
}

const VALID: Readonly<Record<string, (value: unknown) => boolean>> = { language: isLanguage, theme: isThemeChoice, units: isUnitSystem };

export function changeSetting(key: string, value: unknown): void {
  if (VALID[key] && !VALID[key](value)) return;
  appData.settings[key] = value;
  localStorage.setItem(STORAGE_SETTINGS, JSON.stringify(appData.settings));
  applyTheme();
  // Redraws the texts and the figures drawn in code (units show at the next drawing of a list).
  updateAppLanguage();
  closeSettingsModal();
}

defineOperation('generateNewTip', generateNewTip);
defineOperation('updateGPSLocation', updateGPSLocation);
defineOperation('updateWeatherIcon', updateWeatherIcon);
defineOperation('changeSetting', changeSetting);
defineAction('navigate', (node) => {
  const view = node.dataset['arg'];
  callOperation('navigate', isViewName(view) ? view : 'home');
});
defineAction('generateNewTip', () => void generateNewTip());
defineAction('openSettingsModal', (node) => openSettingsModal(node.dataset['arg'] ?? ''));
for (const [setting, action] of Object.entries(CHOICE_ACTIONS)) defineAction(action, (node) => changeSetting(setting, node.dataset['arg']));
defineAction('openAdminConsole', () => window.open(ADMIN_CONSOLE_URL, '_system'));
defineAction('openForum', () => {
  if (hasOperation('openForum')) callOperation('openForum');
  else callOperation('navigate', 'forum-list');
});
defineAction('logoTap', () => callOperation('handleLogoClick'));
