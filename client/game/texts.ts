// Texts of the game screens in the app's three languages.
import { defineTexts } from '../shell/text-table.js';

export const gameTexts = defineTexts({}, {}, {});
