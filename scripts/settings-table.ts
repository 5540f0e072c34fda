// Prints the README's settings table from the settings table of the server (server/common/settings.ts).
import { settingsTable } from '../server/common/settings.js';

console.log(settingsTable());
