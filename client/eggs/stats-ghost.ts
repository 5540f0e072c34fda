// Ten quick taps on the profile's statistics card unlock the ghost avatar.
import { isSuccess, messageOf } from '../shell/api.js';
import { showStatusModal, toggleAccordion } from '../shell/dialogs.js';
import { el, icon } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { defineAction } from '../shell/actions.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { eggFound, rememberEgg, reportEgg } from './egg-report.js';
import { tapCounter } from './tap-counter.js';

/**
 * Adds the signatures of this egg's operations to the registry's type. Taps feed one counter that
 * lives as long as the module; a completed run goes to the server first, or straight to the
 * animation when this device already remembers the egg.
 */
declare module '../shell/registry.js' {
  interface Operations {
    triggerStatsEasterEgg(): Promise<void>;
    showAvatarUnlockAnimation(): void;
  }
}

const STATS_TAPS = 10;
/**
 * The window restarts with every tap, so it limits each pause and not the whole run: ten taps have
 * nine pauses and may take almost 27 seconds.
 */
const STATS_WINDOW_MS = 3000;
const statsClickCount = tapCounter(STATS_TAPS, STATS_WINDOW_MS);

export function toggleStats(): void {
  toggleAccordion('stats-detail', 'stats-chevron');
  // Every tap has to reach the counter, whatever the accordion does. It answers true on the tenth
  // and starts again from zero.
  if (!statsClickCount.tap()) return;
  if (!eggFound('egg_data_collector')) void triggerStatsEasterEgg();
  else showAvatarUnlockAnimation();
}

export async function triggerStatsEasterEgg(): Promise<void> {
  try {
    const answer = await reportEgg('stats');
    // Null means nobody is signed in: no message, no flag, and a later run can try again.
    if (!answer) return;
    if (isSuccess(answer)) {
      // Stored after the server accepted the egg, so a refused or lost report can be repeated by
      // ten more taps.
      rememberEgg('egg_data_collector');
      showAvatarUnlockAnimation();
      void callOperation('fetchFreshProfileData');
      void callOperation('loadNotifications');
    } else if (answer.status === 'error') {
      showStatusModal(t('egg_stats_refused_title'), `${t('egg_stats_refused')} ${messageOf(answer)}`, 'error');
    }
  } catch {
    showStatusModal(t('egg_stats_lost_title'), t('egg_stats_lost'), 'error');
  }
}

export function showAvatarUnlockAnimation(): void {
  // A replay replaces an overlay still on the page, which keeps its id unique for the close
  // action.
  document.getElementById('avatar-unlock-overlay')?.remove();
  const overlay = el(
    'div',
    { class: 'egg-overlay egg-unlock', attrs: { id: 'avatar-unlock-overlay', role: 'dialog', 'aria-modal': 'true' } },
    el('div', { class: 'egg-ghost' }, icon('ghost')),
    el('h2', { class: 'egg-unlock-title', text: t('egg_unlock_title') }),
    el('p', { class: 'egg-unlock-text', text: t('egg_unlock_text') }),
    el('button', { class: 'btn-primary', text: t('egg_unlock_claim'), attrs: { type: 'button', 'data-action': 'closeAvatarUnlock' } }),
  );
  document.body.append(overlay);
}

defineAction('closeAvatarUnlock', () => document.getElementById('avatar-unlock-overlay')?.remove());
defineOperation('toggleStats', toggleStats);
defineOperation('triggerStatsEasterEgg', triggerStatsEasterEgg);
defineOperation('showAvatarUnlockAnimation', showAvatarUnlockAnimation);
