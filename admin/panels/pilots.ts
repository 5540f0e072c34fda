// The pilot list, the manage dialog of one pilot (roles, XP, resets) and that pilot's flight logs.
import { defineAction } from '../../web/actions.js';
import { byId, el, icon, setOpen, setText } from '../../web/dom.js';
import { showToast } from '../../web/toast.js';
import type { ConsolePilot, ConsolePilotFlight, ConsoleRole, PilotResetType } from '../../contract/api/console.js';
import { isSuccess } from '../../web/http.js';
import { apiGet, apiPost, message } from '../api.js';
import { runCommand } from '../command.js';
import { fillList } from '../list-panel.js';
import { czechDateTime, fullRow, roleTag, wholeNumber } from '../format.js';
import { consoleState, type Roles } from '../state.js';
import { loadDashboardStats } from './health.js';

const arg = (control: HTMLElement) => control.dataset['arg'] ?? '';
const inputValue = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

/**
 * Builds seven cells. The error row in `loadUsers` spans the same number, so a column added here
 * must be counted there and in the page's table head.
 */
function userRow(user: ConsolePilot): HTMLTableRowElement {
  const online = user.is_online === 1;
  // An empty nickname also becomes "Pilot", because `||` replaces empty strings as well as null.
  const nickname = user.nickname || 'Pilot';
  return el(
    'tr',
    {},
    el('td', { class: 'cell-id', text: user.id === undefined || user.id === null ? '?' : String(user.id) }),
    el(
      'td',
      {},
      el(
        'div',
        { class: 'pilot-name' },
        el('span', { class: `online-dot ${online ? 'is-online' : 'is-offline'}`, title: online ? 'Online' : 'Offline' }),
        el('span', { class: 'nickname', text: nickname }),
        roleTag(user),
      ),
      el('div', { class: 'pilot-email', text: user.email }),
    ),
    el('td', { text: String(user.level ?? 1) }),
    el('td', { text: String(user.xp ?? 0) }),
    el('td', { text: `${(user.distance_km ?? 0).toFixed(1)} km` }),
    el('td', { text: `${(user.flight_time_hours ?? 0).toFixed(1)} h` }),
    el(
      'td',
      { class: 'cell-actions' },
      el(
        'button',
        { class: 'btn btn-icon', title: 'Přepočítat odznaky a XP', data: { action: 'recalcUserBadges', arg: String(user.id) } },
        icon('arrows-rotate'),
      ),
      el(
        'button',
        { class: 'btn btn-icon', title: 'Spravovat pilota', data: { action: 'openManageModal', arg: String(user.id) } },
        icon('user-gear'),
      ),
    ),
  );
}

/**
 * No `empty` note is given, so an empty answer simply leaves the table without rows.
 */
export const loadUsers = () =>
  fillList({
    box: 'usersList',
    endpoint: 'admin_get_users',
    field: 'users',
    row: userRow,
    failed: () => fullRow('Chyba načítání pilotů', 7),
    // The map is replaced before the rows are drawn, so the manage button of each new row finds
    // its pilot. The pilot already open in the dialog is held separately in `consoleState.managed`
    // and is not refreshed by this.
    loaded: (users) => (consoleState.knownUsers = new Map(users.map((u) => [u.id, u]))),
  });

function styleRoleButtons(roles: Roles): void {
  const pairs: [string, number][] = [
    ['btn-role-admin', roles.admin],
    ['btn-role-mod', roles.moderator],
    ['btn-role-beta', roles.BETA],
  ];
  // The pressed look and `aria-pressed` are set from the same test, so what is seen and what a
  // screen reader announces stay in step. Only the number 1 counts as having the role.
  for (const [id, value] of pairs) {
    const button = byId(id);
    button?.classList.toggle('is-active', value === 1);
    button?.setAttribute('aria-pressed', value === 1 ? 'true' : 'false');
  }
}

function openManageModal(user: ConsolePilot): void {
  // The roles go into a new object, so a later toggle changes the dialog's copy and not the entry
  // in `knownUsers`.
  const managed = {
    id: user.id,
    email: user.email,
    roles: { admin: user.admin, moderator: user.moderator, BETA: user.BETA },
  };
  // Everything done from the dialog, the flight logs included, takes its pilot from here. Closing
  // the dialog only hides it and leaves this value set.
  consoleState.managed = managed;
  setText('manageUserEmail', managed.email);
  const xpInput = byId<HTMLInputElement>('editXPInput');
  if (xpInput) xpInput.value = String(user.xp);
  styleRoleButtons(managed.roles);
  setOpen(byId('manageUserModal'), true);
}

/**
 * Gives an empty string when no pilot has been opened yet.
 */
const managedEmail = () => consoleState.managed?.email ?? '';

function toggleUserRole(roleName: ConsoleRole): Promise<void> {
  const managed = consoleState.managed;
  // Sends the wanted value, not a "flip" request: a role at 1 asks for 0, anything else asks for
  // 1.
  const value = managed?.roles[roleName] === 1 ? 0 : 1;
  return runCommand({
    call: () => apiPost('admin_toggle_role', { email: managedEmail(), role: roleName, value }),
    // The local flag and the buttons change only after a success, so a refused or failed call
    // leaves them as they were. The flag has to be stored, because the next click works out its
    // value from it.
    then: () => {
      if (managed) {
        managed.roles[roleName] = value;
        styleRoleButtons(managed.roles);
      }
      void loadUsers();
    },
    done: 'Role upravena.',
    failed: 'Chyba komunikace',
  });
}

/**
 * Shared by the button in each row, which passes that row's id, and by the dialog's button, which
 * passes the managed pilot's. With `anyStatus`, an error answer also shows its message through
 * `done` and reloads the list.
 */
const recalcUserBadges = (userId: string) =>
  runCommand({
    confirm: 'Přepočítat XP a odznaky?',
    call: () => apiPost('admin_recalc_user', { user_id: userId }),
    anyStatus: true,
    done: message,
    then: () => void loadUsers(),
    failed: 'Chyba serveru',
  });

const updateUserXP = () =>
  runCommand({
    // The XP goes out as the text in the field, with no check or conversion here.
    call: () => apiPost('admin_update_xp', { email: managedEmail(), xp: inputValue('editXPInput') }),
    done: 'XP upravena',
    then: () => void loadUsers(),
    // No toast when no answer came: the list shows the unchanged XP.
  });

/**
 * One command for every kind of reset. Only `delete_user` gets the stronger question, and only it
 * closes the dialog, because its pilot no longer exists afterwards. The other resets leave the
 * dialog open for more work.
 */
const executeReset = (type: PilotResetType) =>
  runCommand({
    confirm: type === 'delete_user' ? 'SMAZAT ÚČET NAVŽDY?' : 'Provést akci?',
    call: () => apiPost('admin_reset_user', { email: managedEmail(), type }),
    done: 'Hotovo',
    then: () => {
      void loadUsers();
      void loadDashboardStats();
      if (type === 'delete_user') setOpen(byId('manageUserModal'), false);
    },
    // No toast when no answer came: nothing was changed that the lists would show.
  });

/**
 * Draws the distance in metres and the duration in seconds as they arrive, without conversion; a
 * missing duration shows 0. The header's four labels must keep the order of the cells below.
 */
function flightTable(logs: readonly ConsolePilotFlight[]): HTMLTableElement {
  return el(
    'table',
    { class: 'data-table' },
    el('thead', {}, el('tr', {}, ...['Datum letu', 'Vzdálenost', 'Čas (s)', 'Akce'].map((h) => el('th', { text: h })))),
    el(
      'tbody',
      {},
      ...logs.map((log) =>
        el(
          'tr',
          {},
          el('td', { text: czechDateTime(log.flight_date) }),
          el('td', { text: `${log.distance_meters} m` }),
          el('td', { text: String(log.duration_seconds ?? 0) }),
          el(
            'td',
            {},
            el('button', {
              class: 'btn btn-danger btn-small',
              text: 'Smazat',
              title: 'Nevratně smazat tento let',
              data: { action: 'deleteSingleLog', arg: String(log.id) },
            }),
          ),
        ),
      ),
    ),
  );
}

/**
 * Called by the dialog's button and again after a flight is deleted. Each call shows the loader
 * and fetches the whole list anew.
 */
async function openFlightLogsManager(): Promise<void> {
  const managed = consoleState.managed;
  // Covers both no managed pilot and one without an id; an id of 0 is turned away as well.
  if (!managed?.id) {
    showToast('Chyba: ID uživatele nebylo nalezeno.', 'error');
    return;
  }
  setText('logs-pilot-info', `Pilot ID: ${managed.id} | ${managed.email}`);
  // Opened before the request, so the operator sees the loader while the flights are being
  // fetched.
  setOpen(byId('modal-flight-logs'), true);
  const container = byId('logs-container');
  if (!container) return;
  container.replaceChildren(el('p', { class: 'loader', text: 'Dotazuji databázi na lety...' }));
  try {
    const answer = await apiGet('admin_get_pilot_logs', { user_id: managed.id });
    // `isSuccess` has to come first: it narrows the answer to the kind that has `logs`.
    if (isSuccess(answer) && answer.logs.length > 0) container.replaceChildren(flightTable(answer.logs));
    else container.replaceChildren(el('p', { class: 'empty', text: 'Zatím nebyly zaznamenány žádné lety.' }));
  } catch {
    container.replaceChildren(el('p', { class: 'empty', text: 'Chyba při komunikaci se serverem.' }));
  }
}

const deleteSingleLog = (logId: string) =>
  runCommand({
    confirm: 'VAROVÁNÍ: Opravdu chcete smazat tento záznam o letu? Tato akce je NEVRATNÁ a pilotovi se odečtou kilometry i XP z tohoto letu!',
    // The flight's id comes from the clicked row, the pilot's from the open dialog; without a
    // managed pilot null is sent.
    call: () => apiPost('admin_delete_single_log', { log_id: logId, user_id: consoleState.managed?.id ?? null }),
    done: 'Záznam o letu byl úspěšně smazán a statistiky pilota byly přepočítány.',
    // The deletion also changes the pilot's kilometres and XP, so the flight table, the pilot list
    // and the totals are all read again. The three reloads run side by side, and none waits for
    // another.
    then: () => {
      void openFlightLogsManager();
      void loadUsers();
      void loadDashboardStats();
    },
    // Replaces the default error toast, which is the bare message, with one that starts with
    // "Chyba: ".
    refused: (answer) => `Chyba: ${message(answer)}`,
    failed: 'Chyba serveru při pokusu o smazání letu.',
  });

/**
 * Reports the server's message whatever the status; no list is reloaded afterwards.
 */
const clearTempFolder = () =>
  runCommand({ confirm: 'Vymazat dočasné logy?', call: () => apiPost('admin_clear_temp'), anyStatus: true, done: message });

defineAction('openManageModal', (c) => {
  // data-arg is text while the map is looked up by number, so "42" must become 42 or the lookup
  // would miss. An id no longer in the latest list does nothing.
  const user = consoleState.knownUsers.get(wholeNumber(arg(c)));
  if (user) openManageModal(user);
});
defineAction('closeManageModal', () => setOpen(byId('manageUserModal'), false));
// The cast checks nothing at run time. The control's data-arg must be spelled exactly like a key
// of the managed roles: `admin`, `moderator` or `BETA`.
defineAction('toggleUserRole', (c) => toggleUserRole(arg(c) as ConsoleRole));
defineAction('recalcUserBadges', (c) => recalcUserBadges(arg(c)));
// Without a managed pilot the expression stops at the empty value, so not even the confirmation
// appears.
defineAction('recalcCurrentUser', () => consoleState.managed && recalcUserBadges(String(consoleState.managed.id)));
defineAction('updateUserXP', () => updateUserXP());
// Here too the type is taken from the markup unchecked; `delete_user` must match exactly to get
// its own question and close the dialog.
defineAction('executeReset', (c) => executeReset(arg(c) as PilotResetType));
defineAction('clearTempFolder', () => clearTempFolder());
defineAction('openFlightLogsManager', () => openFlightLogsManager());
// Hides only the flight logs; the manage dialog keeps its state.
defineAction('closeLogsModal', () => setOpen(byId('modal-flight-logs'), false));
defineAction('deleteSingleLog', (c) => deleteSingleLog(arg(c)));
