// Texts of the chat screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

export const chatTexts = defineTexts({}, {}, {});
