// Texts of the forum screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

export const forumTexts = defineTexts({}, {}, {});
