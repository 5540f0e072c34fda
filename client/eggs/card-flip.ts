// Four taps on the pilot card turn it over to its secret back, and four more turn it back.
import { isSuccess } from '../shell/api.js';
import { el } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { eggFound, rememberEgg, reportEgg } from './egg-report.js';
import { tapCounter } from './tap-counter.js';
import type { TextKey } from '../shell/texts.js';

/**
 * Merges the operation into the registry's interface, so that its name and signature are known to
 * the compiler wherever the registry is used.
 */
declare module '../shell/registry.js' {
  interface Operations {
    triggerEasterEggAchievement(): Promise<void>;
  }
}

const LICENSE_TAPS = 4;
const LICENSE_WINDOW_MS = 1500;
/**
 * The window runs from tap to tap and not over the whole run: taps at 0, 1.4, 2.8 and 4.2 s
 * complete it, while a gap of 1.6 s starts the count again.
 */
const licenseClickCount = tapCounter(LICENSE_TAPS, LICENSE_WINDOW_MS);

/**
 * Only the labels are text keys and get translated; the values are shown as written in every
 * language.
 */
const JOKE_STATS: ReadonlyArray<[TextKey, string]> = [
  ['egg_back_questions', '728'],
  ['egg_back_gulls', '3'],
  ['egg_back_trees', '4'],
  ['egg_back_hand', '98 %'],
  ['egg_back_pulse', '195 BPM'],
  ['egg_back_living_room', '0,01 km'],
];

/** The card's back face, built once on the first turn; its labels follow language changes by their text keys. */
function cardBack(inner: HTMLElement): HTMLElement {
  let back = inner.querySelector<HTMLElement>('.card-back');
  if (!back) {
    back = el('div', { class: 'card-face card-back', attrs: { 'aria-hidden': 'true' } });
    inner.append(back);
  }
  // Tested apart from the lookup above, so a back face that is already in the page but empty is
  // filled as well, and a filled one is left alone.
  if (back.childElementCount === 0) {
    back.append(
      el(
        'div',
        { class: 'card-back-head' },
        el('span', { class: 'card-back-title', text: 'SECRET LOG' }),
        el('span', { class: 'egg-tag', text: 'EASTER EGG' }),
      ),
      el(
        'dl',
        { class: 'card-back-stats' },
        ...JOKE_STATS.map(([label, value]) =>
          el('div', { class: 'card-back-row' }, el('dt', { text: t(label), attrs: { 'data-i18n': label } }), el('dd', { text: value })),
        ),
      ),
      el('p', { class: 'card-back-hint', text: t('egg_back_hint'), attrs: { 'data-i18n': 'egg_back_hint' } }),
    );
  }
  return back;
}

/**
 * Works on the card only if it is in the page. Each tap goes to the shared counter, and the tap
 * that completes a run of four flips the card, whichever face is showing.
 */
export function handleLicenseClick(): void {
  const inner = document.getElementById('license-card-inner');
  if (!inner) return;
  // While the back is shown, slow taps still count towards turning it back.
  licenseClickCount.resetByTime = !inner.classList.contains('flipped');
  // The reset rule has to be set before this call, because tap() reads it to decide whether to
  // start the timer that clears the count.
  if (!licenseClickCount.tap()) return;
  cardBack(inner);
  // toggle() answers whether the class is now present, so this one value keeps both faces'
  // aria-hidden opposite to each other and in step with what is seen.
  const showsBack = inner.classList.toggle('flipped');
  inner.querySelector('.card-front')?.setAttribute('aria-hidden', String(showsBack));
  inner.querySelector('.card-back')?.setAttribute('aria-hidden', String(!showsBack));
  // Turning the card back reports nothing, and neither does a device that already holds the flag.
  if (showsBack && !eggFound('egg_license_flipped')) void triggerEasterEggAchievement();
}

export async function triggerEasterEggAchievement(): Promise<void> {
  try {
    const answer = await reportEgg('license');
    // The flag is stored only after the server accepted the egg. Without a signed-in pilot, after
    // a refusal or after a network error it stays unset, so the next flip to the back tries again.
    if (answer && isSuccess(answer)) {
      rememberEgg('egg_license_flipped');
      void callOperation('fetchFreshProfileData');
      void callOperation('loadNotifications');
    }
  } catch (err) {
    console.warn('card egg not reported', err);
  }
}

defineOperation('handleLicenseClick', handleLicenseClick);
defineOperation('triggerEasterEggAchievement', triggerEasterEggAchievement);
