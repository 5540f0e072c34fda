// The operators' console: health, totals, pilots, support chat, challenges, radar, announcements,
// registration limit, app version and audit log, one panel module each (panels/). Controls name
// their action in data-action (argument in data-arg) and forms theirs in data-submit; the shared
// kit's one delegated listener runs them, so the page needs no inline script. What the console
// remembers between actions is in state.ts; what an action does with its answer, in command.ts.
import { installActionListener } from '../web/actions.js';
import { byId } from '../web/dom.js';
import { loadChallenges } from './panels/challenges.js';
import { loadDashboardStats, refreshSystemHealth } from './panels/health.js';
import './panels/history.js';
import { loadUsers } from './panels/pilots.js';
import { loadRadarFlights } from './panels/radar.js';
import { loadCurrentVersion, loadRegistrationSettings } from './panels/settings.js';
import { chatOpen, listenForChatEnter, loadSupportList } from './panels/support.js';

const HEALTH_MS = 5000;
const LISTS_MS = 10000;

function start(): void {
  installActionListener();
  listenForChatEnter();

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
    if (!chatOpen()) void loadSupportList();
  }, LISTS_MS);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
