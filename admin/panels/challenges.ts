// The challenge list and the form that starts a new challenge.
import { defineAction } from '../../web/actions.js';
import { byId, el, icon } from '../../web/dom.js';
import { showToast } from '../../web/toast.js';
import type { ConsoleChallenge } from '../../contract/api/console.js';
import { apiPost, text } from '../api.js';
import { runCommand } from '../command.js';
import { fillList } from '../list-panel.js';
import { czechDateTimePadded, parseDateTime } from '../format.js';

/**
 * Task types missing from this table show their target as a bare number. A target of 50 reads "50
 * km" for `distance` and just "50" for an unlisted type.
 */
const UNITS: Readonly<Record<string, string>> = { distance: 'km', takeoffs: 'startů', flight_time: 'min' };
/**
 * A control that is not on the page reads as an empty string, so in the create form it counts as a
 * field left blank.
 */
const inputValue = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';

function challengeRow(challenge: ConsoleChallenge): HTMLElement {
  // An end date that cannot be parsed gives null and counts as not running, so the row still
  // draws, with the end in grey. A challenge ending "2026-06-01 10:05:00" stays green until 10:05
  // on the browser's clock.
  const end = parseDateTime(challenge.end_date);
  const running = end !== null && end.getTime() > Date.now();
  const unit = UNITS[challenge.task_type];
  // Only the first line of the description goes into the row; the split limit of 1 drops the rest.
  const description = challenge.description.split('\n', 1)[0] ?? '';
  return el(
    'div',
    { class: 'challenge-row' },
    el(
      'div',
      { class: 'challenge-main' },
      el('div', { class: 'challenge-title', text: challenge.title }),
      el('div', { class: 'challenge-desc', text: description }),
    ),
    el('div', { class: 'challenge-goal', text: unit ? `${text(challenge.target_value)} ${unit}` : text(challenge.target_value) }),
    el('div', { class: 'challenge-xp', text: `+${text(challenge.reward_xp)} XP` }),
    el(
      'div',
      { class: 'challenge-dates' },
      el('span', { text: challenge.start_date ? czechDateTimePadded(challenge.start_date) : 'Ihned' }),
      el('span', { text: ' → ' }),
      el('span', { class: running ? 'text-green' : 'text-grey', text: czechDateTimePadded(challenge.end_date) }),
    ),
    el(
      'button',
      { class: 'btn btn-icon btn-danger', title: 'Smazat misi', data: { action: 'deleteChallenge', arg: text(challenge.id) } },
      icon('trash'),
    ),
  );
}

/**
 * Runs at page start, on the console's ten-second timer and after each successful create or
 * delete. Every run replaces all the rows, so nothing kept only in a row's elements survives it.
 */
export const loadChallenges = () =>
  fillList({
    box: 'challengesList',
    endpoint: 'admin_get_challenges',
    field: 'challenges',
    row: challengeRow,
    empty: () => el('p', { class: 'empty', text: 'V systému neprobíhají žádné mise.' }),
    failed: () => el('p', { class: 'empty', text: 'Chyba načítání misí' }),
  });

async function createNewChallenge(): Promise<void> {
  // Every value is sent as the text of its control, numbers and dates included; nothing is
  // converted here.
  const body = {
    title: inputValue('chal-title'),
    task_type: inputValue('chal-type'),
    target_value: inputValue('chal-target'),
    reward_xp: inputValue('chal-xp'),
    start_date: inputValue('chal-start'),
    end_date: inputValue('chal-end'),
    description: inputValue('chal-desc'),
    win_rule: inputValue('chal-rule'),
    req_weather: inputValue('chal-weather'),
    req_time_from: inputValue('chal-time-from'),
    req_time_to: inputValue('chal-time-to'),
    req_alt_min: inputValue('chal-alt-min'),
    req_alt_max: inputValue('chal-alt-max'),
  };
  // These are strings, so only an empty field stops the form: a target of "0" passes. The
  // description, win rule, weather, time and altitude fields may go out empty.
  if (!body.title || !body.target_value || !body.reward_xp || !body.start_date || !body.end_date) {
    showToast('Vyplňte povinná pole!', 'error');
    return;
  }
  await runCommand({
    call: () => apiPost('admin_create_challenge', body),
    done: 'Mise aktivována.',
    // Starts the reload without waiting for it; the command ends while the list is still being
    // fetched.
    then: () => void loadChallenges(),
    failed: 'Chyba při ukládání.',
  });
}

const deleteChallenge = (id: string) =>
  runCommand({
    confirm: 'Smazat misi?',
    // The id is the text `challengeRow` put in the button's data-arg, sent back unchanged.
    call: () => apiPost('admin_delete_challenge', { id }),
    done: 'Smazáno.',
    then: () => void loadChallenges(),
    failed: 'Chyba při mazání.',
  });

// Registered while the module loads, which is before `start` in console.ts installs the listener.
// The names must match those in the page's markup and in `challengeRow`.
defineAction('createNewChallenge', () => createNewChallenge());
defineAction('deleteChallenge', (c) => deleteChallenge(c.dataset['arg'] ?? ''));
