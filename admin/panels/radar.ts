// Recent flights on the radar with their visibility, and the radar's settings (page actions).
import { defineAction } from '../../web/actions.js';
import { el } from '../../web/dom.js';
import type { ConsoleRadarFlight } from '../../contract/api/console.js';
import { apiPost, pageAction, text } from '../api.js';
import { runCommand } from '../command.js';
import { fillList } from '../list-panel.js';
import { czechDateTime, fullRow, labelled, wholeNumber } from '../format.js';

/** The page's own actions: the success text is the console's, anything else the page's message. */
export const PAGE_ACTION_FAILED = 'Chyba komunikace se serverem.';

/**
 * The button carries the state to switch to, while its label and icon show the present one. A
 * flight with hide_from_radar 1 reads 'Skryto' and gets hide 0, so pressing it brings the flight
 * back; a visible one gets hide 1.
 */
function radarRow(flight: ConsoleRadarFlight): HTMLTableRowElement {
  const hidden = flight.hide_from_radar === 1;
  return el(
    'tr',
    {},
    el('td', {}, el('div', { class: 'nickname', text: flight.nickname || 'Neznámý' }), el('div', { class: 'pilot-email', text: flight.email })),
    el('td', { text: czechDateTime(flight.flight_date) }),
    el('td', { text: flight.location_name || 'Neznámá lokace' }),
    el(
      'td',
      {},
      el(
        'button',
        {
          class: `btn btn-small ${hidden ? 'btn-state-hidden' : 'btn-state-visible'}`,
          data: { action: 'toggleFlightRadar', arg: text(flight.id), hide: hidden ? 0 : 1 },
        },
        ...(hidden ? labelled('eye-slash', 'Skryto') : labelled('eye', 'Viditelné')),
      ),
    ),
  );
}

export const loadRadarFlights = () =>
  fillList({
    box: 'radarFlightsList',
    endpoint: 'admin_get_radar_flights',
    field: 'flights',
    row: radarRow,
    // The 4 here and in the failed row matches the four cells radarRow builds; change them
    // together when a column is added.
    empty: () => fullRow('Žádné nedávné lety v systému.', 4, 'empty'),
    failed: () => fullRow('Chyba spojení s radarem', 4, 'empty'),
  });

/**
 * hideStatus is the wanted state, not the current one, and it also picks the success text.
 */
const toggleFlightRadar = (flightId: string, hideStatus: 0 | 1) =>
  runCommand({
    call: () => apiPost('admin_toggle_radar_flight', { id: flightId, hide: hideStatus }),
    done: hideStatus === 1 ? 'Let byl skryt z radaru.' : 'Let je opět viditelný.',
    // The list is fetched again because each button holds its next state in its data; without new
    // rows a second press would send the same value again.
    then: () => void loadRadarFlights(),
    failed: 'Chyba při změně stavu letu.',
  });

function saveRadarSettings(event: Event): Promise<void> {
  // Without this the browser would submit the form itself and leave the page before the command
  // finishes.
  event.preventDefault();
  const fields: Record<string, string> = { ajax_action: 'update_radar' };
  // Only text entries are copied, so a file field is left out. When a name occurs more than once
  // the last value wins, and an unticked checkbox is missing from FormData and so is not sent.
  for (const [key, value] of new FormData(event.target as HTMLFormElement)) if (typeof value === 'string') fields[key] = value;
  return runCommand({ call: () => pageAction(fields), done: 'Nastavení radaru uloženo.', failed: PAGE_ACTION_FAILED });
}

const clearOldRadarData = () =>
  runCommand({
    confirm: 'Opravdu chcete z radaru trvale skrýt všechny lety starší než 30 dní? Lety pilotům zůstanou, ale z mapy zmizí.',
    call: () => pageAction({ ajax_action: 'clear_old_radar' }),
    done: (answer) => `Úspěšně vymazáno ${text(answer.affected)} starých letů z mapy.`,
    // Hidden flights may be among the rows on screen, so their buttons are redrawn from the
    // server's answer.
    then: () => void loadRadarFlights(),
    failed: PAGE_ACTION_FAILED,
  });

// Dataset values are strings, so hide is parsed first; whatever does not come out as 1 is sent as
// 0, which means visible.
defineAction('toggleFlightRadar', (c) => toggleFlightRadar(c.dataset['arg'] ?? '', wholeNumber(c.dataset['hide']) === 1 ? 1 : 0));
defineAction('clearOldRadarData', () => clearOldRadarData());
defineAction('saveRadarSettings', (_form, event) => saveRadarSettings(event));
