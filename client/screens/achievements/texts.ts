// Texts of the achievements screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

export const achievementsTexts = defineTexts(
  {
    ach_goal: 'Cíl: ',
    ach_locked: 'Zamčeno',
    ach_done: 'Splněno',
  },
  {
    ach_goal: 'Goal: ',
    ach_locked: 'Locked',
    ach_done: 'Reached',
  },
  {
    ach_goal: 'Ziel: ',
    ach_locked: 'Gesperrt',
    ach_done: 'Erreicht',
  },
);
