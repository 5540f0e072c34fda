// Texts of the challenges screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

export const challengesTexts = defineTexts({}, {}, {});
