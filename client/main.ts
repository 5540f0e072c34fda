// The app's entry: modules load in a fixed order and each defines its operations as it loads; a
// later module replaces an earlier one's operation of the same name. Until the screen groups have
// loaded (or in a build without them) their operations are undefined and the shell's calls into
// them are skipped.
// The icons' boxes and the few icons the sign-in page shows; the others come with the screen groups.
import 'virtual:sign-in-icons.css';
import './styles/app.css';

import './shell/state.js';
import './shell/api.js';
import { registerInstallPrompt, registerOfflineWorker } from './shell/offline.js';
import './shell/dialogs.js';
import './shell/navigation.js';
import './shell/i18n.js';
import './shell/auth.js';
import { startShell } from './shell/startup.js';
import { installActionListener } from './shell/actions.js';
import { setScreenGroupLoader } from './shell/screen-groups.js';

// The screen groups (client/screens, client/game, client/eggs) register their screens and operations
// when they load, after the shell and apart from the start bundle (shell/screen-groups.ts says when).
setScreenGroupLoader(() => import('./screen-groups.js'));
installActionListener();
startShell();
registerInstallPrompt();
registerOfflineWorker();
