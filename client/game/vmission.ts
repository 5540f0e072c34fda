// The virtual-mission dialog of a loot target: kind, story, distance, flight time and yield estimate,
// the choice of an idle drone, and the start.
import type { LootData } from '../../contract/api/game.js';
import { missionMinutes, rewardRange } from '../../contract/game/rules.js';
import { distanceMetres } from '../../contract/geo.js';
import { apiGet, apiPost, isSuccess } from '../shell/api.js';
import { defineAction } from '../shell/actions.js';
import { byId, setIcon, setText } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import { signedIn } from '../shell/state.js';
import type { TextKey } from '../shell/texts.js';
import { gameMessageOf } from './messages.js';
import { watchMissionEnd } from './mission-watch.js';
import './operations.js';
import { idleDroneChoices, kmText, lootKind, secondsOf } from './rules.js';
import { gameOrigin } from './state.js';
import { busy, closeDialog, fillSelect, openDialog, say, tell, warn } from './ui.js';

/**
 * `satisfies` checks every text against TextKey while `as const` keeps the literal values, so a
 * misspelt key fails at compile time. A new loot kind needs its row here, because
 * prepareVirtualMission indexes this table with the result of lootKind.
 */
const KINDS = {
  beton: { text: 'g_vm_beton', icon: 'cubes', tone: 'grey' },
  baterie: { text: 'g_vm_baterie', icon: 'bolt', tone: 'yellow' },
  mixed: { text: 'g_vm_mixed', icon: 'box', tone: 'cyan' },
} as const satisfies Record<string, { text: TextKey; icon: string; tone: string }>;
const STORIES: readonly TextKey[] = ['g_story_1', 'g_story_2', 'g_story_3', 'g_story_4'];

const select = () => byId<HTMLSelectElement>('vmission-drone-select');
const startButton = () => byId<HTMLButtonElement>('btn-start-vmission');

/**
 * Sets the disabled state and the dimmed look together, so the two cannot drift apart. Without the
 * button in the page it does nothing.
 */
function enableStart(enabled: boolean): void {
  const button = startButton();
  if (!button) return;
  button.disabled = !enabled;
  button.classList.toggle('g-dimmed', !enabled);
}

/**
 * Locks the start button first and unlocks it only after at least one idle drone is listed. An
 * unsuccessful answer, an empty list and a failed request therefore all leave it locked.
 */
async function listIdleDrones(email: string): Promise<void> {
  fillSelect(select(), [['', t('g_contacting')]]);
  enableStart(false);
  try {
    const answer = await apiGet('get_hangar', { email });
    if (!isSuccess(answer)) return;
    const idle = idleDroneChoices(answer.drones);
    if (idle.length === 0) {
      fillSelect(select(), [['', t('g_vm_no_idle')]]);
      return;
    }
    // Each option's value is the drone id, which startVirtualMission later reads back and sends as
    // drone_id.
    fillSelect(
      select(),
      idle.map((d) => [d.id, say('g_vm_drone', { n: d.n, hp: d.hp })]),
    );
    enableStart(true);
  } catch {
    fillSelect(select(), [['', t('g_vm_hangar_conn')]]);
  }
}

/**
 * Fills the dialog from the loot item alone, then lets the drone list arrive on its own. Without a
 * signed-in pilot, or when the map operation is undefined or answers falsy, the dialog stays shut.
 */
export function prepareVirtualMission(item: LootData): void {
  const user = signedIn();
  if (!user || !callOperation('tacticalMapExists')) return;
  openDialog('virtual-mission-modal');
  const kind = KINDS[lootKind(item.type)];
  const type = byId('vmission-modal-type');
  if (type) {
    type.textContent = t(kind.text);
    // Assigning className replaces the whole class list, so the tone of the previously opened
    // target does not linger. The base class must therefore be repeated here.
    type.className = `g-status-line tone-${kind.tone}`;
  }
  const iconNode = byId('vmission-modal-icon');
  setIcon(iconNode, kind.icon);
  byId('vmission-icon-container')!.className = `g-modal-hero g-vm-hero g-vm-${kind.tone}`;
  const metres = distanceMetres(gameOrigin(), item);
  // missionMinutes is given kilometres: 2500 metres go in as 2.5.
  const minutes = missionMinutes(metres / 1000);
  const reward = rewardRange(item.amount);
  setText('vmission-distance', kmText(metres));
  setText('vmission-time', say('g_minutes', { n: minutes }));
  setText('vmission-reward', say('g_vm_units', { min: reward.min, max: reward.max }));
  // The page holds the chosen target between opening and starting; startVirtualMission reads the
  // id from this field.
  byId<HTMLInputElement>('vmission-target-id')!.value = String(item.id);
  // Math.random stays below 1, so the index stays inside the list: 0.99 × 4 = 3.96 gives 3, the
  // last story.
  const story = STORIES[Math.floor(Math.random() * STORIES.length)]!;
  setText('vmission-story', `> ${t(story)}`);
  void listIdleDrones(user.email);
}

export const closeVirtualMissionModal = () => closeDialog('virtual-mission-modal');

/**
 * Takes drone, target and minutes from the dialog's elements rather than from variables, so
 * prepareVirtualMission must have filled them first.
 */
export async function startVirtualMission(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  const droneId = select()?.value ?? '';
  const targetId = byId<HTMLInputElement>('vmission-target-id')?.value ?? '';
  // parseInt reads the leading digits of the displayed text, so a text starting with 12 gives 12.
  // A text without a leading number gives NaN, which becomes 0.
  const minutes = parseInt(byId('vmission-time')?.textContent ?? '', 10) || 0;
  // Checked before the button turns busy, so this early return has nothing to restore.
  if (droneId === '') {
    warn(t('g_error'), t('g_must_assign'));
    return;
  }
  const restore = busy(startButton(), t('g_vm_sending'));
  try {
    const answer = await apiPost('start_vmission', { email: user.email, drone_id: droneId, target_id: targetId, time_minutes: minutes });
    restore();
    if (isSuccess(answer)) {
      closeVirtualMissionModal();
      // The server's flight time is the one that counts (it equals the one shown unless the base moved).
      tell(t('g_vm_started_t'), say('g_vm_started', { n: answer.time_minutes }));
      watchMissionEnd(secondsOf(answer.mission_remaining));
      callOperation('refreshMapMarkers', true);
    } else {
      // A refusal leaves the dialog open, with the target still set for another try.
      warn(t('g_vm_cancelled'), gameMessageOf(answer));
    }
  } catch (err) {
    // A rejected request skips the restore above, so the button must be released here too.
    restore();
    console.error('Chyba při startu mise:', err);
    warn(t('g_vm_server_t'), t('g_vm_server'));
  }
}

defineOperation('prepareVirtualMission', prepareVirtualMission);
defineAction('closeVirtualMissionModal', () => closeVirtualMissionModal());
defineAction('startVirtualMission', () => void startVirtualMission());
