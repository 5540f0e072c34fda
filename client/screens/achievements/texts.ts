// Texts of the achievements screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

export const achievementsTexts = defineTexts({}, {}, {});
