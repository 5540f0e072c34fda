// The Dronemap view: hands the pilot over to the air-navigation service's drone map in the system
// browser, and counts every showing of the view towards the special_dronemap badge.
import { apiPost, isSuccess, messageOf } from '../../shell/api.js';
import { DRONEMAP_URL } from '../../shell/build-settings.js';
import { byId } from '../../shell/dom.js';
import { awaitOperation } from '../../shell/registry.js';
import { registerScreen } from '../../shell/screens.js';
import { signedIn } from '../../shell/state.js';

const BADGE_ID = 'special_dronemap';
const WRITE_FAILED = 'Chyba při zápisu odznaku mapy:';

byId('dronemap-link')?.setAttribute('href', DRONEMAP_URL);

/** Sent on every showing of the view, whether or not the link is used; nothing is shown either way. */
export async function triggerDronemapAchievement(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  try {
    const answer = await apiPost('update_achievement', { email: user.email, achievement_id: BADGE_ID, progress: 1 });
    if (isSuccess(answer)) await awaitOperation('loadAchievementsFromDB');
    else console.error(WRITE_FAILED, messageOf(answer, 'error'));
  } catch (err) {
    console.error(WRITE_FAILED, err);
  }
}

registerScreen('dronemap', {
  enter() {
    void triggerDronemapAchievement();
  },
});
