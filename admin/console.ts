// The operators' console: health, totals, pilots, support chat, challenges, radar, announcements,
// registration limit, app version and audit log. Controls name their operation in data-action
// (argument in data-arg); one delegated listener calls it, so the page needs no inline script.
import { apiGet, apiPost, list, pageAction, text, type Json } from './api.js';
import {
  byId,
  clockTime,
  czechDateTime,
  czechDateTimePadded,
  el,
  generateUserTags,
  icon,
  labelled,
  parseDateTime,
  setText,
  show,
  showToast,
  wholeNumber,
} from './dom.js';

const HEALTH_MS = 5000;
const LISTS_MS = 10000;
const CHAT_MS = 5000;
const RELOAD_AFTER_MAINTENANCE_MS = 800;
const HISTORY_STAGGER_S = 0.05;
const CPU_ALARM = 80;
const VERSION_KEY = 'skarvelo_app_version';

interface Roles {
  admin: number;
  moderator: number;
  BETA: number;
}

let currentChatUser: string | null = null;
let chatRefreshInterval: number | null = null;
let currentUserId: number | null = null;
let currentManageEmail = '';
let currentRoles: Roles = { admin: 0, moderator: 0, BETA: 0 };
let currentManagingUserId: number | null = null;
/** The last pilot list, so that a manage button needs only the pilot's id. */
let knownUsers = new Map<number, Json>();

const adminEmail = () => document.body.dataset['adminemail'] ?? '';
const inputValue = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';
const message = (answer: Json) => text(answer['message']);

// ---- health and totals ----

function drawBar(id: string, percent: number, alarm: boolean): void {
  const bar = byId(id);
  if (!bar) return;
  bar.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  bar.classList.toggle('bar-alarm', alarm);
  bar.classList.toggle('bar-normal', !alarm);
}

async function refreshSystemHealth(): Promise<void> {
  try {
    const health = await apiGet('admin_get_system_health');
    if (health['status'] !== 'success') return;
    const node = byId('status-node');
    if (node) {
      const online = health['node_online'] === true;
      node.textContent = online ? '🟢 ONLINE' : '🔴 OFFLINE';
      node.classList.toggle('text-green', online);
      node.classList.toggle('text-red', !online);
    }
    const cpu = wholeNumber(health['cpu_percent']);
    setText('cpu-text', `${cpu} %`);
    drawBar('cpu-bar', cpu, cpu > CPU_ALARM);
    setText('status-queue', `${text(health['queue_count'])} logů`);
    setText('ram-text', `${text(health['ram_used'])} / ${text(health['ram_total'])} MB`);
    drawBar('ram-bar', wholeNumber(health['ram_percent']), false);
    setText('status-db', `${text(health['db_size'])} MB`);
  } catch {
    console.error('Health refresh failed');
  }
}

async function loadDashboardStats(): Promise<void> {
  try {
    const stats = await apiGet('admin_get_stats');
    const global = stats['global'] as Json | undefined;
    if (stats['status'] !== 'success' || !global) return;
    setText('stat-total-users', text(global['total_users']));
    setText('stat-total-km', text(global['total_km']));
    setText('stat-total-hours', text(global['total_hours']));
  } catch {
    // The totals keep their last numbers until the next refresh.
  }
}

// ---- pilots ----

function userRow(user: Json): HTMLTableRowElement {
  const id = user['id'];
  const online = wholeNumber(user['is_online']) === 1;
  const nickname = text(user['nickname']) || 'Pilot';
  return el('tr', {}, [
    el('td', { className: 'cell-id', text: id === undefined || id === null ? '?' : text(id) }),
    el('td', {}, [
      el('div', { className: 'pilot-name' }, [
        el('span', { className: `online-dot ${online ? 'is-online' : 'is-offline'}`, title: online ? 'Online' : 'Offline' }),
        el('span', { className: 'nickname', text: nickname }),
        generateUserTags(user),
      ]),
      el('div', { className: 'pilot-email', text: text(user['email']) }),
    ]),
    el('td', { text: text(user['level'] ?? 1) }),
    el('td', { text: text(user['xp'] ?? 0) }),
    el('td', { text: `${Number(user['distance_km'] ?? 0).toFixed(1)} km` }),
    el('td', { text: `${Number(user['flight_time_hours'] ?? 0).toFixed(1)} h` }),
    el('td', { className: 'cell-actions' }, [
      el('button', { className: 'btn btn-icon', title: 'Přepočítat odznaky a XP', data: { action: 'recalcUserBadges', arg: text(id) } }, [icon('arrows-rotate')]),
      el('button', { className: 'btn btn-icon', title: 'Spravovat pilota', data: { action: 'openManageModal', arg: text(id) } }, [icon('user-gear')]),
    ]),
  ]);
}

async function loadUsers(): Promise<void> {
  const body = byId('usersList');
  if (!body) return;
  try {
    const answer = await apiGet('admin_get_users');
    if (answer['status'] !== 'success') throw new Error(message(answer));
    const users = list(answer['users']);
    knownUsers = new Map(users.map((u) => [wholeNumber(u['id']), u]));
    body.replaceChildren(...users.map(userRow));
  } catch {
    body.replaceChildren(el('tr', {}, [el('td', { text: 'Chyba načítání pilotů', attrs: { colspan: '7' } })]));
  }
}

function styleRoleButtons(): void {
  const pairs: [string, number][] = [
    ['btn-role-admin', currentRoles.admin],
    ['btn-role-mod', currentRoles.moderator],
    ['btn-role-beta', currentRoles.BETA],
  ];
  for (const [id, value] of pairs) {
    const button = byId(id);
    button?.classList.toggle('is-active', value === 1);
    button?.setAttribute('aria-pressed', value === 1 ? 'true' : 'false');
  }
}

function openManageModal(id: number, email: string, xp: unknown, admin: unknown, mod: unknown, beta: unknown): void {
  currentUserId = id;
  currentManageEmail = email;
  currentRoles = { admin: wholeNumber(admin), moderator: wholeNumber(mod), BETA: wholeNumber(beta) };
  setText('manageUserEmail', email);
  const xpInput = byId<HTMLInputElement>('editXPInput');
  if (xpInput) xpInput.value = text(xp);
  styleRoleButtons();
  show('manageUserModal', true);
}

function closeManageModal(): void {
  show('manageUserModal', false);
}

async function toggleUserRole(roleName: keyof Roles): Promise<void> {
  const value = currentRoles[roleName] === 1 ? 0 : 1;
  try {
    const answer = await apiPost('admin_toggle_role', { email: currentManageEmail, role: roleName, value });
    if (answer['status'] === 'success') {
      currentRoles[roleName] = value;
      styleRoleButtons();
      void loadUsers();
      showToast('Role upravena.');
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    showToast('Chyba komunikace', 'error');
  }
}

async function recalcUserBadges(userId: string): Promise<void> {
  if (!window.confirm('Přepočítat XP a odznaky?')) return;
  try {
    const answer = await apiPost('admin_recalc_user', { user_id: userId });
    showToast(message(answer));
    void loadUsers();
  } catch {
    showToast('Chyba serveru', 'error');
  }
}

async function updateUserXP(): Promise<void> {
  try {
    const answer = await apiPost('admin_update_xp', { email: currentManageEmail, xp: inputValue('editXPInput') });
    if (answer['status'] === 'success') {
      showToast('XP upravena');
      void loadUsers();
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    // No toast: the list shows the unchanged XP.
  }
}

async function executeReset(type: string): Promise<void> {
  if (!window.confirm(type === 'delete_user' ? 'SMAZAT ÚČET NAVŽDY?' : 'Provést akci?')) return;
  try {
    const answer = await apiPost('admin_reset_user', { email: currentManageEmail, type });
    if (answer['status'] === 'success') {
      showToast('Hotovo');
      void loadUsers();
      void loadDashboardStats();
      if (type === 'delete_user') closeManageModal();
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    // No toast: nothing was changed that the lists would show.
  }
}

async function clearTempFolder(): Promise<void> {
  if (!window.confirm('Vymazat dočasné logy?')) return;
  try {
    showToast(message(await apiPost('admin_clear_temp')));
  } catch {
    // No toast.
  }
}

// ---- flights of one pilot ----

function flightTable(logs: Json[]): HTMLTableElement {
  return el('table', { className: 'data-table' }, [
    el('thead', {}, [el('tr', {}, ['Datum letu', 'Vzdálenost', 'Čas (s)', 'Akce'].map((h) => el('th', { text: h })))]),
    el(
      'tbody',
      {},
      logs.map((log) =>
        el('tr', {}, [
          el('td', { text: czechDateTime(log['flight_date']) }),
          el('td', { text: `${text(log['distance_meters'])} m` }),
          el('td', { text: text(log['duration_seconds'] ?? 0) }),
          el('td', {}, [
            el('button', {
              className: 'btn btn-danger btn-small',
              text: 'Smazat',
              title: 'Nevratně smazat tento let',
              data: { action: 'deleteSingleLog', arg: text(log['id']) },
            }),
          ]),
        ]),
      ),
    ),
  ]);
}

async function openFlightLogsManager(userId: number | null): Promise<void> {
  if (!userId) {
    showToast('Chyba: ID uživatele nebylo nalezeno.', 'error');
    return;
  }
  currentManagingUserId = userId;
  setText('logs-pilot-info', `Pilot ID: ${userId} | ${currentManageEmail}`);
  show('modal-flight-logs', true);
  const container = byId('logs-container');
  if (!container) return;
  container.replaceChildren(el('p', { className: 'loader', text: 'Dotazuji databázi na lety...' }));
  try {
    const answer = await apiGet(`admin_get_pilot_logs?user_id=${encodeURIComponent(String(userId))}`);
    const logs = list(answer['logs']);
    if (answer['status'] === 'success' && logs.length > 0) container.replaceChildren(flightTable(logs));
    else container.replaceChildren(el('p', { className: 'empty', text: 'Zatím nebyly zaznamenány žádné lety.' }));
  } catch {
    container.replaceChildren(el('p', { className: 'empty', text: 'Chyba při komunikaci se serverem.' }));
  }
}

function closeLogsModal(): void {
  show('modal-flight-logs', false);
}

async function deleteSingleLog(logId: string): Promise<void> {
  const confirmText =
    'VAROVÁNÍ: Opravdu chcete smazat tento záznam o letu? Tato akce je NEVRATNÁ a pilotovi se odečtou kilometry i XP z tohoto letu!';
  if (!window.confirm(confirmText)) return;
  try {
    const answer = await apiPost('admin_delete_single_log', { log_id: logId, user_id: currentManagingUserId });
    if (answer['status'] === 'success') {
      showToast('Záznam o letu byl úspěšně smazán a statistiky pilota byly přepočítány.');
      void openFlightLogsManager(currentManagingUserId);
      void loadUsers();
      void loadDashboardStats();
    } else {
      showToast(`Chyba: ${message(answer)}`, 'error');
    }
  } catch {
    showToast('Chyba serveru při pokusu o smazání letu.', 'error');
  }
}

// ---- support inbox and chat ----

async function loadSupportList(): Promise<void> {
  const body = byId('supportList');
  if (!body) return;
  try {
    const answer = await apiGet('admin_get_support_list');
    if (answer['status'] !== 'success') return;
    const tickets = list(answer['tickets']);
    if (tickets.length === 0) {
      body.replaceChildren(el('tr', {}, [el('td', { className: 'empty', text: 'Žádná hlášení.', attrs: { colspan: '4' } })]));
      return;
    }
    let unread = 0;
    body.replaceChildren(
      ...tickets.map((ticket) => {
        const count = wholeNumber(ticket['unread_count']);
        unread += count;
        return el('tr', {}, [
          el('td', {}, [el('span', { text: text(ticket['user_email']) }), count > 0 && el('span', { className: 'badge-new', text: 'Nové' })]),
          el('td', { text: czechDateTime(ticket['last_update']) }),
          el('td', { className: count > 0 ? 'text-orange' : 'text-green', text: count > 0 ? 'Čeká' : 'OK' }),
          el('td', {}, [el('button', { className: 'btn btn-small', text: 'Chat', data: { action: 'openAdminChat', arg: text(ticket['user_email']) } })]),
        ]);
      }),
    );
    const badge = byId('support-global-badge');
    if (badge) {
      badge.textContent = String(unread);
      badge.hidden = unread === 0;
    }
  } catch {
    console.error('Support load error');
  }
}

function openAdminChat(email: string): void {
  currentChatUser = email;
  setText('chatTargetEmail', email);
  show('adminChatModal', true);
  void fetchChatMessages();
  if (chatRefreshInterval !== null) window.clearInterval(chatRefreshInterval);
  chatRefreshInterval = window.setInterval(() => void fetchChatMessages(), CHAT_MS);
}

function chatBubble(entry: Json): HTMLElement {
  const time = el('span', { className: 'bubble-time', text: clockTime(entry['created_at']) });
  const body = el('div', { className: 'bubble-text', text: text(entry['message']) });
  if (entry['sender_role'] === 'admin') return el('div', { className: 'bubble bubble-admin' }, [body, time]);
  return el('div', { className: 'bubble bubble-pilot' }, [
    el('div', { className: 'bubble-head' }, [
      el('span', { className: 'bubble-icon' }, [icon('user-astronaut')]),
      el('span', { className: 'bubble-name', text: text(entry['nickname']) || 'Pilot' }),
      generateUserTags(entry),
    ]),
    body,
    time,
  ]);
}

async function fetchChatMessages(): Promise<void> {
  const pilot = currentChatUser;
  if (!pilot) return;
  try {
    const answer = await apiGet(`get_chat_history?user_email=${encodeURIComponent(pilot)}&viewer_role=admin`);
    const box = byId('support-chat-messages');
    // A reply that arrives after the chat was closed or switched is dropped.
    if (!box || pilot !== currentChatUser || answer['status'] !== 'success') return;
    box.replaceChildren(...list(answer['messages']).map(chatBubble));
    box.scrollTop = box.scrollHeight;
  } catch {
    console.error('Chat fetch error');
  }
}

async function sendAdminSupportMessage(): Promise<void> {
  const input = byId<HTMLInputElement | HTMLTextAreaElement>('adminSupportInput');
  const messageText = input?.value.trim() ?? '';
  if (!input || !messageText || !currentChatUser) return;
  input.value = '';
  try {
    await apiPost('send_chat_message', { user_email: currentChatUser, message: messageText, sender_role: 'admin', ticket_id: 'general' });
    await fetchChatMessages();
  } catch {
    showToast('Chyba odeslání', 'error');
  }
}

function insertQuickReply(replyText: string): void {
  const input = byId<HTMLInputElement | HTMLTextAreaElement>('adminSupportInput');
  if (!input) return;
  input.value = replyText;
  input.focus();
}

function closeAdminChat(): void {
  show('adminChatModal', false);
  currentChatUser = null;
  if (chatRefreshInterval !== null) window.clearInterval(chatRefreshInterval);
  chatRefreshInterval = null;
  void loadSupportList();
}

// ---- challenges ----

const UNITS: Readonly<Record<string, string>> = { distance: 'km', takeoffs: 'startů', flight_time: 'min' };

function challengeRow(challenge: Json): HTMLElement {
  const end = parseDateTime(challenge['end_date']);
  const running = end !== null && end.getTime() > Date.now();
  const unit = UNITS[text(challenge['task_type'])];
  const description = text(challenge['description']).split('\n', 1)[0] ?? '';
  return el('div', { className: 'challenge-row' }, [
    el('div', { className: 'challenge-main' }, [
      el('div', { className: 'challenge-title', text: text(challenge['title']) }),
      el('div', { className: 'challenge-desc', text: description }),
    ]),
    el('div', { className: 'challenge-goal', text: unit ? `${text(challenge['target_value'])} ${unit}` : text(challenge['target_value']) }),
    el('div', { className: 'challenge-xp', text: `+${text(challenge['reward_xp'])} XP` }),
    el('div', { className: 'challenge-dates' }, [
      el('span', { text: challenge['start_date'] ? czechDateTimePadded(challenge['start_date']) : 'Ihned' }),
      el('span', { text: ' → ' }),
      el('span', { className: running ? 'text-green' : 'text-grey', text: czechDateTimePadded(challenge['end_date']) }),
    ]),
    el('button', { className: 'btn btn-icon btn-danger', title: 'Smazat misi', data: { action: 'deleteChallenge', arg: text(challenge['id']) } }, [icon('trash')]),
  ]);
}

async function loadChallenges(): Promise<void> {
  const box = byId('challengesList');
  if (!box) return;
  try {
    const answer = await apiGet('admin_get_challenges');
    if (answer['status'] !== 'success') throw new Error(message(answer));
    const challenges = list(answer['challenges']);
    if (challenges.length === 0) box.replaceChildren(el('p', { className: 'empty', text: 'V systému neprobíhají žádné mise.' }));
    else box.replaceChildren(...challenges.map(challengeRow));
  } catch {
    box.replaceChildren(el('p', { className: 'empty', text: 'Chyba načítání misí' }));
  }
}

async function createNewChallenge(): Promise<void> {
  const field = (id: string) => inputValue(id);
  const body = {
    title: field('chal-title'),
    task_type: field('chal-type'),
    target_value: field('chal-target'),
    reward_xp: field('chal-xp'),
    start_date: field('chal-start'),
    end_date: field('chal-end'),
    description: field('chal-desc'),
    win_rule: field('chal-rule'),
    req_weather: field('chal-weather'),
    req_time_from: field('chal-time-from'),
    req_time_to: field('chal-time-to'),
    req_alt_min: field('chal-alt-min'),
    req_alt_max: field('chal-alt-max'),
  };
  if (!body.title || !body.target_value || !body.reward_xp || !body.start_date || !body.end_date) {
    showToast('Vyplňte povinná pole!', 'error');
    return;
  }
  try {
    const answer = await apiPost('admin_create_challenge', body);
    if (answer['status'] === 'success') {
      showToast('Mise aktivována.');
      void loadChallenges();
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    showToast('Chyba při ukládání.', 'error');
  }
}

async function deleteChallenge(id: string): Promise<void> {
  if (!window.confirm('Smazat misi?')) return;
  try {
    const answer = await apiPost('admin_delete_challenge', { id });
    if (answer['status'] === 'success') {
      showToast('Smazáno.');
      void loadChallenges();
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    showToast('Chyba při mazání.', 'error');
  }
}

// ---- radar ----

function radarRow(flight: Json): HTMLTableRowElement {
  const hidden = wholeNumber(flight['hide_from_radar']) === 1;
  return el('tr', {}, [
    el('td', {}, [
      el('div', { className: 'nickname', text: text(flight['nickname']) || 'Neznámý' }),
      el('div', { className: 'pilot-email', text: text(flight['email']) }),
    ]),
    el('td', { text: czechDateTime(flight['flight_date']) }),
    el('td', { text: text(flight['location_name']) || 'Neznámá lokace' }),
    el('td', {}, [
      el(
        'button',
        {
          className: `btn btn-small ${hidden ? 'btn-state-hidden' : 'btn-state-visible'}`,
          data: { action: 'toggleFlightRadar', arg: text(flight['id']), hide: hidden ? 0 : 1 },
        },
        hidden ? labelled('eye-slash', 'Skryto') : labelled('eye', 'Viditelné'),
      ),
    ]),
  ]);
}

async function loadRadarFlights(): Promise<void> {
  const body = byId('radarFlightsList');
  if (!body) return;
  try {
    const answer = await apiGet('admin_get_radar_flights');
    if (answer['status'] !== 'success') throw new Error(message(answer));
    const flights = list(answer['flights']);
    if (flights.length === 0) {
      body.replaceChildren(el('tr', {}, [el('td', { className: 'empty', text: 'Žádné nedávné lety v systému.', attrs: { colspan: '4' } })]));
    } else {
      body.replaceChildren(...flights.map(radarRow));
    }
  } catch {
    body.replaceChildren(el('tr', {}, [el('td', { className: 'empty', text: 'Chyba spojení s radarem', attrs: { colspan: '4' } })]));
  }
}

async function toggleFlightRadar(flightId: string, hideStatus: number): Promise<void> {
  try {
    const answer = await apiPost('admin_toggle_radar_flight', { id: flightId, hide: hideStatus });
    if (answer['status'] === 'success') {
      showToast(hideStatus === 1 ? 'Let byl skryt z radaru.' : 'Let je opět viditelný.');
      void loadRadarFlights();
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    showToast('Chyba při změně stavu letu.', 'error');
  }
}

/** Posts a page action; the success text is the console's own, anything else the page's message. */
async function runPageAction(fields: Record<string, string>, onSuccess: (answer: Json) => void): Promise<void> {
  try {
    const answer = await pageAction(fields);
    if (answer['status'] === 'success') onSuccess(answer);
    else showToast(message(answer), 'error');
  } catch {
    showToast('Chyba komunikace se serverem.', 'error');
  }
}

async function saveRadarSettings(event: Event): Promise<void> {
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  const fields: Record<string, string> = { ajax_action: 'update_radar' };
  for (const [key, value] of new FormData(form)) if (typeof value === 'string') fields[key] = value;
  await runPageAction(fields, () => showToast('Nastavení radaru uloženo.'));
}

async function clearOldRadarData(): Promise<void> {
  const confirmText = 'Opravdu chcete z radaru trvale skrýt všechny lety starší než 30 dní? Lety pilotům zůstanou, ale z mapy zmizí.';
  if (!window.confirm(confirmText)) return;
  await runPageAction({ ajax_action: 'clear_old_radar' }, (answer) => {
    showToast(`Úspěšně vymazáno ${text(answer['affected'])} starých letů z mapy.`);
    void loadRadarFlights();
  });
}

// ---- other settings ----

async function toggleMaintenance(): Promise<void> {
  await runPageAction({ ajax_action: 'toggle_maintenance' }, () => {
    showToast('Režim údržby byl přepnut.');
    window.setTimeout(() => window.location.reload(), RELOAD_AFTER_MAINTENANCE_MS);
  });
}

function openNotifyModal(target: string): void {
  const select = byId<HTMLInputElement | HTMLSelectElement>('notifyTarget');
  if (select) select.value = target || 'all';
  show('notifyModal', true);
}

async function sendGlobalNotification(): Promise<void> {
  const subject = inputValue('notifySubject').trim();
  const body = inputValue('notifyText').trim();
  if (!subject || !body) {
    showToast('Vyplňte vše!', 'error');
    return;
  }
  try {
    const answer = await apiPost('send_global_notification', {
      target: inputValue('notifyTarget') || 'all',
      subject,
      message: body,
      email: adminEmail(),
    });
    if (answer['status'] === 'success') {
      showToast('Odesláno');
      show('notifyModal', false);
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    showToast('Chyba serveru', 'error');
  }
}

async function loadRegistrationSettings(): Promise<void> {
  const input = byId<HTMLInputElement>('max-reg-input');
  const count = byId('current-reg-count');
  if (!input || !count) return;
  try {
    const answer = await apiGet('admin_get_settings');
    if (answer['status'] !== 'success') return;
    const limit = wholeNumber(answer['max_registrations']);
    input.value = String(limit);
    count.textContent = `${text(answer['current_users'])} / ${limit === 0 ? '∞' : limit}`;
  } catch (err) {
    console.error('Chyba načítání limitu:', err);
  }
}

async function updateRegistrationLimit(): Promise<void> {
  try {
    const answer = await apiPost('admin_update_settings', { max_registrations: inputValue('max-reg-input') });
    if (answer['status'] === 'success') {
      showToast('Limit registrací byl upraven.');
      void loadRegistrationSettings();
    }
  } catch {
    showToast('Chyba serveru', 'error');
  }
}

async function loadCurrentVersion(): Promise<void> {
  try {
    const answer = await apiGet(`get_current_version?t=${Date.now()}`);
    if (answer['version']) setText('current-app-version', `v${text(answer['version'])}`);
  } catch {
    // The header keeps the version it shows.
  }
}

async function triggerGlobalUpdate(): Promise<void> {
  const confirmText =
    'POZOR: Toto vynutí okamžitý restart aplikace u VŠECH pilotů v síti pro stažení nových souborů ze serveru. Pokračovat?';
  if (!window.confirm(confirmText)) return;
  try {
    const answer = await apiGet('admin_trigger_update');
    if (answer['status'] === 'success') {
      const version = text(answer['new_version']);
      showToast(`Povel vyslán! Nová verze systému: ${version}`);
      void loadCurrentVersion();
      window.localStorage.setItem(VERSION_KEY, version);
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    showToast('Chyba spojení se serverem.', 'error');
  }
}

// ---- audit log ----

function actionClass(type: string): string {
  if (type === 'DELETE' || type === 'RESET' || type === 'TRUNCATE') return 'text-red';
  if (type === 'NOTIFICATION') return 'text-blue';
  return 'text-cyan';
}

async function loadHistory(): Promise<void> {
  const box = byId('history-list');
  if (!box) return;
  try {
    const answer = await apiGet('admin_get_logs');
    if (answer['status'] !== 'success') throw new Error(message(answer));
    const logs = list(answer['logs']);
    if (logs.length === 0) {
      box.replaceChildren(el('p', { className: 'empty', text: 'Žádné záznamy v logu.' }));
      return;
    }
    box.replaceChildren(
      ...logs.map((entry, i) =>
        el('div', { className: 'history-entry', style: { 'animation-delay': `${(i * HISTORY_STAGGER_S).toFixed(2)}s` } }, [
          el('div', { className: 'history-head' }, [
            el('span', { className: `history-type ${actionClass(text(entry['action_type']))}`, text: text(entry['action_type']) }),
            el('span', { className: 'history-time', text: czechDateTime(entry['created_at']) }),
          ]),
          el('div', { className: 'history-details', text: text(entry['details']) }),
          el('div', { className: 'history-target', text: `Cíl: ${text(entry['target_user']) || 'Systém'}` }),
        ]),
      ),
    );
  } catch {
    box.replaceChildren(el('p', { className: 'empty', text: 'Chyba načítání logů' }));
  }
}

function toggleHistoryPanel(): void {
  const panel = byId('history-panel');
  if (!panel) return;
  const open = !panel.classList.contains('is-open');
  panel.classList.toggle('is-open', open);
  if (open) void loadHistory();
}

async function clearAuditLog(): Promise<void> {
  if (!window.confirm('VAROVÁNÍ MASTER ADMIN: Opravdu chceš nenávratně smazat celou historii Audit Logu?')) return;
  try {
    const answer = await apiPost('admin_clear_logs');
    if (answer['status'] === 'success') {
      showToast(message(answer));
      void loadHistory();
    } else {
      showToast(message(answer), 'error');
    }
  } catch {
    showToast('Chyba při komunikaci se serverem.', 'error');
  }
}

function toggleAccordion(contentId: string, iconId: string): void {
  const content = byId(contentId);
  if (!content) return;
  const open = content.classList.toggle('is-collapsed') === false;
  byId(iconId)?.classList.toggle('is-turned', !open);
}

// ---- wiring ----

type Action = (control: HTMLElement) => unknown;
const arg = (control: HTMLElement) => control.dataset['arg'] ?? '';

const actions: Readonly<Record<string, Action>> = {
  openManageModal: (c) => {
    const user = knownUsers.get(wholeNumber(arg(c)));
    if (user) openManageModal(wholeNumber(user['id']), text(user['email']), user['xp'], user['admin'], user['moderator'], user['BETA']);
  },
  closeManageModal: () => closeManageModal(),
  toggleUserRole: (c) => toggleUserRole(arg(c) as keyof Roles),
  recalcUserBadges: (c) => recalcUserBadges(arg(c)),
  recalcCurrentUser: () => currentUserId !== null && recalcUserBadges(String(currentUserId)),
  updateUserXP: () => updateUserXP(),
  executeReset: (c) => executeReset(arg(c)),
  clearTempFolder: () => clearTempFolder(),
  openFlightLogsManager: () => openFlightLogsManager(currentUserId),
  closeLogsModal: () => closeLogsModal(),
  deleteSingleLog: (c) => deleteSingleLog(arg(c)),
  openAdminChat: (c) => openAdminChat(arg(c)),
  closeAdminChat: () => closeAdminChat(),
  sendAdminSupportMessage: () => sendAdminSupportMessage(),
  insertQuickReply: (c) => insertQuickReply(arg(c)),
  createNewChallenge: () => createNewChallenge(),
  deleteChallenge: (c) => deleteChallenge(arg(c)),
  toggleFlightRadar: (c) => toggleFlightRadar(arg(c), wholeNumber(c.dataset['hide'])),
  clearOldRadarData: () => clearOldRadarData(),
  toggleMaintenance: () => toggleMaintenance(),
  openNotifyModal: (c) => openNotifyModal(arg(c) || 'all'),
  notifyCurrentUser: () => openNotifyModal(currentManageEmail),
  closeNotifyModal: () => show('notifyModal', false),
  sendGlobalNotification: () => sendGlobalNotification(),
  updateRegistrationLimit: () => updateRegistrationLimit(),
  triggerGlobalUpdate: () => triggerGlobalUpdate(),
  toggleHistoryPanel: () => toggleHistoryPanel(),
  clearAuditLog: () => clearAuditLog(),
  toggleAccordion: (c) => toggleAccordion(arg(c), c.dataset['icon'] ?? ''),
};

const forms: Readonly<Record<string, (event: Event) => unknown>> = {
  saveRadarSettings: (event) => saveRadarSettings(event),
};

function start(): void {
  document.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    const action = control ? actions[control.dataset['action'] ?? ''] : undefined;
    if (!control || !action) return;
    event.preventDefault();
    void action(control);
  });
  document.addEventListener('submit', (event) => {
    const handler = forms[(event.target as HTMLElement).dataset['submit'] ?? ''];
    if (handler) void handler(event);
  });
  byId('adminSupportInput')?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      void sendAdminSupportMessage();
    }
  });

  void loadUsers();
  void loadDashboardStats();
  void loadSupportList();
  void loadChallenges();
  void loadRadarFlights();
  void loadCurrentVersion();
  void loadRegistrationSettings();
  if (byId('status-node')) {
    void refreshSystemHealth();
    window.setInterval(() => void refreshSystemHealth(), HEALTH_MS);
  }
  window.setInterval(() => {
    void loadUsers();
    void loadDashboardStats();
    void loadChallenges();
    void loadRadarFlights();
    void loadCurrentVersion();
    if (!currentChatUser) void loadSupportList();
  }, LISTS_MS);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
