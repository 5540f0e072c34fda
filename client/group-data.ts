// What the screen groups bring to the shell when they load: their texts, in the order the groups load
// (a later group's key replaces an earlier one's), and the badge catalogue, which the achievements
// screen, the flight analysis and the profile statistics read.
import { skarveloBadges } from '../contract/badges.js';
import { achievementsTexts } from './screens/achievements/texts.js';
import { boardsTexts } from './screens/boards/texts.js';
import { challengesTexts } from './screens/challenges/texts.js';
import { chatTexts } from './screens/chat/texts.js';
import { flightsTexts } from './screens/flights/texts.js';
import { forumTexts } from './screens/forum/texts.js';
import { logbookTexts } from './screens/logbook/texts.js';
import { eggsTexts } from './eggs/texts.js';
import { gameTexts } from './game/texts.js';
import { addTexts } from './shell/texts.js';
import { appData, type AchievementEntry } from './shell/state.js';

for (const group of [flightsTexts, logbookTexts, achievementsTexts, challengesTexts, boardsTexts, forumTexts, chatTexts, gameTexts, eggsTexts])
  addTexts(group);

// A deep copy: the achievements screen writes live progress into it.
appData.achievements = structuredClone(skarveloBadges) as AchievementEntry[];
