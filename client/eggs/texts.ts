// Texts of the eggs screens in the app's three languages.
import { defineTexts } from '../shell/text-table.js';

export const eggsTexts = defineTexts({}, {}, {});
