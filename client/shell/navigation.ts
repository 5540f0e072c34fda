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
    if (text) text.textContent = String(answer['text'] ?? '');
    if (chip) chip.textContent = String(answer['category'] ?? '');
  } catch {
    if (text) delete text.dataset['i18n'];
    if (text) text.textContent = t('tip_fallback');
  }
}

export function updateWeatherIcon(code: unknown, target: Element | null): void {
  if (!target) return;
  const look = weatherIconFor(code);
  setIcon(target, look.icon);
  for (const c of [...target.classList]) if (c.startsWith('tone-')) target.classList.remove(c);
  target.classList.add(`tone-${look.tone}`);
}

function hideWeatherLoader(): void {
  show(byId('weather-loader'), false);
}

interface WeatherAnswer {
  status?: unknown;
  main?: { temp?: unknown };
  wind?: { speed?: unknown };
  weather?: { id?: unknown }[];
  name?: unknown;
}

export async function showWeatherAt(lat: number, lon: number): Promise<void> {
  try {
    const answer = (await apiGet('get_weather', { lat, lon })) as WeatherAnswer;
    const strip = byId('weather-strip');
    if (answer.status === 'error' || !answer.main) {
      byId('gps-location')!.textContent = t('location_unknown');
    } else {
      byId('gps-location')!.textContent = typeof answer.name === 'string' && answer.name !== '' ? answer.name : t('place_unknown');
      byId('weather-desc')!.textContent = `${Math.round(Number(answer.main.temp))}°C`;
      byId('weather-wind')!.textContent = `${Math.round(Number(answer.wind?.speed ?? 0))} m/s`;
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
  navigator.geolocation.getCurrentPosition(
    (position) => void showWeatherAt(position.coords.latitude, position.coords.longitude),
    () => hideWeatherLoader(),
  );
}

export function openSettingsModal(kind: string): void {
  if (kind !== 'language') return;
  const current = currentLanguage();
  const rows = (Object.keys(LANGUAGE_NAMES) as Language[]).map((code) =>
    el(
      'button',
      { class: `option-row${code === current ? ' selected' : ''}`, attrs: { type: 'button', 'data-action': 'changeLanguage', 'data-arg': code } },
      el('span', { text: LANGUAGE_NAMES[code] }),
      code === current ? icon('check', 'tone-cyan') : null,
    ),
  );
  openSheet(t('language'), ...rows);
}

export function changeSetting(key: string, value: unknown): void {
  if (key === 'language' && !isLanguage(value)) return;
  appData.settings[key] = value;
  localStorage.setItem(STORAGE_SETTINGS, JSON.stringify(appData.settings));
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
defineAction('changeLanguage', (node) => changeSetting('language', node.dataset['arg']));
defineAction('openAdminConsole', () => window.open(ADMIN_CONSOLE_URL, '_system'));
defineAction('openForum', () => {
  if (hasOperation('openForum')) callOperation('openForum');
  else callOperation('navigate', 'forum-list');
});
defineAction('logoTap', () => callOperation('handleLogoClick'));
