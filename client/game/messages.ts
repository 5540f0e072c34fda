// The game's messages in the pilot's language: a log entry, an outpost's last record or a refusal that
// carries a message id and values is rendered from them with the app's own texts (building names and
// resource letters included); anything else is the server's text, translated as the shell does.
import type { LogMessage } from '../../contract/api/game.js';
import { fillGameMessage, isGameMessageId, type GameMessageId } from '../../contract/game/messages.js';
import { isBuilding, type Building } from '../../contract/game/rules.js';
import { messageOf, type ErrorAnswer } from '../shell/api.js';
import { currentLanguage, t } from '../shell/i18n.js';
import { translateServerMessage } from '../shell/server-messages.js';
import type { TextKey } from '../shell/texts.js';

const BUILDING_NAME: Readonly<Record<Building, TextKey>> = {
  storage: 'g_b_storage',
  beton: 'g_b_beton',
  baterie: 'g_b_baterie',
  hangar: 'g_b_hangar',
  radio: 'g_b_radio',
};

const buildingName = (building: string) => (isBuilding(building) ? t(BUILDING_NAME[building]) : building);

/** A message's id and values, as a log entry or a refusal carries them. */
type Valued = Pick<LogMessage | ErrorAnswer, 'message_id' | 'values'>;

/** A message from its id and values, or null when it has none or the id is not one of the game's. */
export function renderGameMessage({ message_id: id, values }: Valued): string | null {
  if (!isGameMessageId(id) || !values) return null;
  return fillGameMessage(t(`g_msg_${id satisfies GameMessageId}`), values, buildingName);
}

/** A stored entry (a log or a last record): rendered from its id and values, else its text. */
export function gameEntryText(entry: LogMessage): string {
  return renderGameMessage(entry) ?? translateServerMessage(entry.message, currentLanguage());
}

/** A refusal's message in the pilot's language. */
export function gameMessageOf(answer: ErrorAnswer): string {
  return renderGameMessage(answer) ?? messageOf(answer);
}
