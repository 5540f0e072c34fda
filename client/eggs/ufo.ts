// Seven quick taps on the home screen's logo send a UFO across the screen.
import { isSuccess, messageOf } from '../shell/api.js';
import { showStatusModal } from '../shell/dialogs.js';
import { el, icon } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { eggFound, reducedMotion, rememberEgg, reportEgg } from './egg-report.js';
import { tapCounter } from './tap-counter.js';

/**
 * Types this egg's operations for the registry. A completed run of taps either reports the egg and
 * flies on success, or just flies when the flag is already stored.
 */
declare module '../shell/registry.js' {
  interface Operations {
    triggerUfoEasterEgg(): Promise<void>;
    showUfoAnimation(): void;
  }
}

const LOGO_TAPS = 7;
const LOGO_WINDOW_MS = 2000;
const FLIGHT_START_MS = 100;
const FLIGHT_MS = 2500;
/**
 * Counted from the start of the flight and 100 ms longer than it, so the rocket finishes before it
 * is removed.
 */
const REMOVE_AFTER_START_MS = 2600;
const logoClickCount = tapCounter(LOGO_TAPS, LOGO_WINDOW_MS);

export function handleLogoClick(): void {
  // False for the first six taps. Pauses of up to two seconds are allowed between neighbours, so a
  // run may last almost twelve seconds.
  if (!logoClickCount.tap()) return;
  if (!eggFound('egg_ufo_spotted')) void triggerUfoEasterEgg();
  else showUfoAnimation();
}

export async function triggerUfoEasterEgg(): Promise<void> {
  try {
    const answer = await reportEgg('ufo');
    if (!answer) return;
    if (isSuccess(answer)) {
      // Set on success alone; a refused or lost report leaves the egg open for another attempt.
      rememberEgg('egg_ufo_spotted');
      showUfoAnimation();
      void callOperation('fetchFreshProfileData');
    } else if (answer.status === 'error') {
      showStatusModal(t('egg_ufo_refused_title'), `${t('egg_ufo_refused')} ${messageOf(answer)}`, 'error');
    }
  } catch {
    showStatusModal(t('egg_ufo_lost_title'), t('egg_ufo_lost'), 'error');
  }
}

/**
 * Each call builds its own pair of elements, and its timers remove just that pair, so overlapping
 * flights do not disturb each other.
 */
export function showUfoAnimation(): void {
  // Less motion: the same flight, over a fifth of the time.
  const scale = reducedMotion() ? 0.2 : 1;
  const rocket = el('div', { class: 'ufo-rocket', attrs: { 'aria-hidden': 'true' } }, icon('rocket'));
  const warning = el('div', { class: 'ufo-warning', text: t('egg_ufo_warning'), attrs: { role: 'status' } });
  // With less motion the flight takes 2500 × 0.2 = 500 ms and removal comes 520 ms after its
  // start. The starting delay of 100 ms is not scaled.
  rocket.style.transitionDuration = `${FLIGHT_MS * scale}ms`;
  document.body.append(rocket, warning);
  setTimeout(() => {
    rocket.classList.add('flying');
    setTimeout(() => {
      rocket.remove();
      warning.remove();
    }, REMOVE_AFTER_START_MS * scale);
  }, FLIGHT_START_MS);
}

defineOperation('handleLogoClick', handleLogoClick);
defineOperation('triggerUfoEasterEgg', triggerUfoEasterEgg);
defineOperation('showUfoAnimation', showUfoAnimation);
