// The app's entry: modules load in a fixed order and each defines its operations as it loads; a
// later module replaces an earlier one's operation of the same name. Screen groups that this build
// lacks leave their operations undefined, and the shell's calls into them are skipped.
import 'virtual:app-icon-boxes.css';
import './styles/app.css';

import './data/badges.js';
import './shell/state.js';
import './shell/api.js';
import { registerInstallPrompt, registerOfflineWorker } from './shell/offline.js';
import './shell/profile.js';
import './shell/dialogs.js';
import './shell/info-dialogs.js';
import './shell/navigation.js';
import './shell/notifications.js';
import './shell/i18n.js';
import './shell/auth.js';
import { startShell } from './shell/startup.js';
import { installActionListener } from './shell/actions.js';
// The screen groups (client/screens, client/game, client/eggs) load after the shell, each registering
// its screens and operations.
import './screens/flights/index.js';
import './screens/achievements/achievements.js';
import './screens/challenges/challenges.js';
import './screens/boards/index.js';
import './screens/chat/support-chat.js';
import './screens/forum/index.js';
import './game/index.js';
import './eggs/eggs.js';

// Only the Font Awesome icons the app names, drawn from their SVGs, in a style sheet of their own.
void import('./shell/icons.js');
installActionListener();
startShell();
registerInstallPrompt();
registerOfflineWorker();
