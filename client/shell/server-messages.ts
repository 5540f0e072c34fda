// The server answers and notifies in Czech; this shows those messages in the pilot's language. The
// message tables (contract/messages) name each text by an id and the app's translations are keyed by
// it (./messages); a text is looked up exactly, and a template's "{}" values are carried over in order.
// A message no table knows is shown as it came.
import { CATALOGUES } from './messages/index.js';
import type { Language } from './text-table.js';

type Entry = readonly [cs: string, en: string, de: string];

const EXACT: readonly Entry[] = [
  // Tips
  ['Zatím tu nejsou žádné tipy.', 'There are no tips yet.', 'Es gibt noch keine Tipps.'],
  // Flights and uploads
  ['Let nenalezen.', 'Flight not found.', 'Flug nicht gefunden.'],
  ['Neznama lokalita', 'Unknown place', 'Unbekannter Ort'],
  ['Chybi data.', 'Data missing.', 'Daten fehlen.'],
  ['Uzivatel nenalezen', 'User not found', 'Benutzer nicht gefunden'],
  ['Chybi email', 'E-mail missing', 'E-Mail fehlt'],
  [
    'Mas plnou frontu! Muzes nahrat max 100 logu najednou. Pockej, az letova vez tva data zpracuje.',
    'Your queue is full! You can upload at most 100 logs at once. Wait until the flight tower has processed your data.',
    'Deine Warteschlange ist voll! Du kannst höchstens 100 Logs auf einmal hochladen. Warte, bis der Tower deine Daten verarbeitet hat.',
  ],
  ['Tento log uz mas zapsany.', 'You already have this log recorded.', 'Dieses Log ist bereits gespeichert.'],
  ['Tento log uz ceka ve fronte na zpracovani.', 'This log is already waiting in the queue.', 'Dieses Log wartet bereits in der Warteschlange.'],
  ['Chyba pri nahravani souboru na server.', 'Error uploading the file to the server.', 'Fehler beim Hochladen der Datei auf den Server.'],
  [
    'Log byl prijat do fronty. Jakmile ho letova vez zpracuje, dostanes depesi!',
    'The log was queued. Once the flight tower has processed it, you will get a message!',
    'Das Log wurde in die Warteschlange aufgenommen. Sobald der Tower es verarbeitet hat, bekommst du eine Nachricht!',
  ],
  ['Soubor logu nenalezen.', 'Log file not found.', 'Logdatei nicht gefunden.'],
  ['Chyba cteni dat z dronu.', 'Error reading the drone data.', 'Fehler beim Lesen der Drohnendaten.'],
  ['Duplicitni zaznam - jiz existuje.', 'Duplicate record – it already exists.', 'Doppelter Eintrag – existiert bereits.'],
  [
    'Soubor je mimo adresar nahranych logu.',
    'The file is outside the folder of uploaded logs.',
    'Die Datei liegt außerhalb des Ordners der hochgeladenen Logs.',
  ],
  ['Soubor logu nelze precist.', 'The log file cannot be read.', 'Die Logdatei kann nicht gelesen werden.'],
  ['Soubor logu je prazdny.', 'The log file is empty.', 'Die Logdatei ist leer.'],
  ['Soubor logu je prilis velky.', 'The log file is too large.', 'Die Logdatei ist zu groß.'],
  ['Soubor neni citelny letovy zaznam DJI.', 'The file is not a readable DJI flight record.', 'Die Datei ist kein lesbarer DJI-Flugdatensatz.'],
  [
    'Letovy zaznam je neuplny (chybi souhrn letu).',
    'The flight record is incomplete (the flight summary is missing).',
    'Der Flugdatensatz ist unvollständig (die Flugzusammenfassung fehlt).',
  ],
  [
    'Cteni letoveho zaznamu trvalo prilis dlouho.',
    'Reading the flight record took too long.',
    'Das Lesen des Flugdatensatzes hat zu lange gedauert.',
  ],
  ['Chyba sluzby pro cteni logu.', 'Error of the log reading service.', 'Fehler des Dienstes zum Lesen der Logs.'],
  ['Neznámá chyba', 'Unknown error', 'Unbekannter Fehler'],
  ['Log nezpracovan', 'Log not processed', 'Log nicht verarbeitet'],
  // Notification subjects
  ['Log zpracovan', 'Log processed', 'Log verarbeitet'],
  ['Aktualizace profilu', 'Profile update', 'Profilaktualisierung'],
];

const PREFIXES: readonly Entry[] = [['Chyba cteni dat z dronu. ', 'Error reading the drone data. ', 'Fehler beim Lesen der Drohnendaten. ']];

const TEMPLATES: readonly Entry[] = [
  ['Log {} se nepodarilo zpracovat: {}', 'The log {} could not be processed: {}', 'Das Log {} konnte nicht verarbeitet werden: {}'],
  ['Tvuj let v lokalite {} ze dne {} byl uspesne zpracovan.', 'Your flight at {} on {} was processed.', 'Dein Flug bei {} vom {} wurde verarbeitet.'],
  [
    'Základna provedla hloubkovou analýzu letových dat. Tvé skóre ({} XP) a odznaky byly přesně sečteny.',
    'The base ran a deep analysis of your flight data. Your score ({} XP) and badges were recounted exactly.',
    'Die Basis hat deine Flugdaten gründlich analysiert. Dein Punktestand ({} XP) und deine Abzeichen wurden genau neu berechnet.',
  ],
];

const LANGUAGE_COLUMN: Readonly<Record<Exclude<Language, 'cs'>, 1 | 2>> = { en: 1, de: 2 };

const tableEntries: readonly Entry[] = Object.values(CATALOGUES).flatMap(({ table, texts }) =>
  Object.entries(table).map(([id, cs]): Entry => [cs, ...(texts[id] ?? [cs, cs])]),
);
const isTemplate = (entry: Entry) => entry[0].includes('{}');

const exact = new Map([...EXACT, ...tableEntries.filter((entry) => !isTemplate(entry))].map((entry) => [entry[0], entry]));
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const templates = [...TEMPLATES, ...tableEntries.filter(isTemplate)].map((entry) => ({
  entry,
  pattern: new RegExp(`^${entry[0].split('{}').map(escapeRegExp).join('(.*?)')}$`, 's'),
}));

/**
 * The message in the language, or the message itself when the language is Czech or the catalogue
 * lacks it. A prefix entry's detail and a template's values are themselves translated when the
 * catalogue knows them (a parser's reason after its prefix, a failure reason inside a notice).
 */
export function translateServerMessage(message: string, language: Language): string {
  if (language === 'cs' || message === '') return message;
  const column = LANGUAGE_COLUMN[language];
  const known = exact.get(message);
  if (known) return known[column];
  for (const entry of PREFIXES) {
    if (message.startsWith(entry[0])) return entry[column] + translateServerMessage(message.slice(entry[0].length), language);
  }
  for (const { entry, pattern } of templates) {
    const match = pattern.exec(message);
    if (!match) continue;
    const values = match.slice(1).map((value) => translateServerMessage(value, language));
    return entry[column].split('{}').reduce((text, part, index) => text + (index > 0 ? (values[index - 1] ?? '') : '') + part, '');
  }
  return message;
}
