// The screen groups, in their fixed order (a later group replaces an earlier one's operation of the
// same name), after their texts and the badge catalogue. main.ts imports this module on demand, so
// it is one chunk apart from the start bundle.
// The main app's looks, and the drawings of every icon the sign-in page does not show
// (scripts/vite/icon-subset.ts).
import './styles/main-app.css';
import 'virtual:app-icons.css';
// The shell's parts that only the main app shows: header and profile, the information dialogs, the
// notification panel. The sign-in page needs none of them, and the main app waits for this chunk.
import './shell/profile.js';
import './shell/info-dialogs.js';
import './shell/notifications.js';
import './group-data.js';
import './screens/flights/index.js';
import './screens/logbook/index.js';
import './screens/achievements/achievements.js';
import './screens/challenges/challenges.js';
import './screens/boards/index.js';
import './screens/chat/support-chat.js';
import './screens/forum/index.js';
import './game/index.js';
import './eggs/eggs.js';
