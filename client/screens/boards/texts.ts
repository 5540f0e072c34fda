// Texts of the boards screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

export const boardsTexts = defineTexts({}, {}, {});
