// Texts of the flights screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

export const flightsTexts = defineTexts({}, {}, {});
