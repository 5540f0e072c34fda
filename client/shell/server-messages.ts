// The server answers and notifies in Czech; this shows those messages in the pilot's language. The
// message tables (contract/messages) name each text by an id and the app's translations are keyed by
// it (./messages); a text is looked up exactly, and a template's "{}" values are carried over in order.
// A message no table knows is shown as it came.
import { CATALOGUES } from './messages/index.js';
import type { Language } from './text-table.js';

type Entry = readonly [cs: string, en: string, de: string];

const EXACT: readonly Entry[] = [
  // Sign-in and registration
  ['Zadejte vsechny udaje', 'Fill in all the details', 'Bitte alle Angaben ausfüllen'],
  ['Spatny email nebo heslo', 'Wrong e-mail or password', 'Falsche E-Mail oder falsches Passwort'],
  ['Ucet neni aktivovan. Overte svuj email!', 'Account not activated. Confirm your e-mail!', 'Konto nicht aktiviert. Bestätige deine E-Mail!'],
  ['SYSTEM V UDRZBE: Nasazujeme novinky.', 'SYSTEM UNDER MAINTENANCE: rolling out new features.', 'SYSTEM IN WARTUNG: Wir spielen Neuerungen ein.'],
  ['Chybi udaje.', 'Details missing.', 'Angaben fehlen.'],
  ['Email uz existuje.', 'This e-mail already exists.', 'Diese E-Mail existiert bereits.'],
  ['Email se nepodarilo odeslat.', 'The e-mail could not be sent.', 'Die E-Mail konnte nicht gesendet werden.'],
  ['Registrace OK! Overte email v poste.', 'Registered! Confirm the e-mail in your inbox.', 'Registriert! Bestätige die E-Mail in deinem Postfach.'],
  ['Chybi email.', 'E-mail missing.', 'E-Mail fehlt.'],
  ['Chyba odesilani.', 'Sending failed.', 'Senden fehlgeschlagen.'],
  [
    'Uzivatel neexistuje nebo je jiz overen.',
    'The user does not exist or is already verified.',
    'Der Benutzer existiert nicht oder ist bereits bestätigt.',
  ],
  ['Email byl znovu odeslan.', 'The e-mail was sent again.', 'Die E-Mail wurde erneut gesendet.'],
  [
    'Kapacita BETA verze je nyní naplněna. Nové piloty přijímáme postupně. Zkus to prosím později!',
    'The BETA is full right now. We admit new pilots step by step. Please try again later!',
    'Die BETA ist gerade voll. Wir nehmen neue Piloten nach und nach auf. Bitte versuche es später!',
  ],
  ['Zadejte emailovou adresu.', 'Enter your e-mail address.', 'Gib deine E-Mail-Adresse ein.'],
  ['Tento email u nás není registrován.', 'This e-mail is not registered with us.', 'Diese E-Mail ist bei uns nicht registriert.'],
  ['Chyba při odesílání e-mailu.', 'Error sending the e-mail.', 'Fehler beim Senden der E-Mail.'],
  ['Heslo musí mít aspoň 6 znaků.', 'The password must have at least 6 characters.', 'Das Passwort muss mindestens 6 Zeichen haben.'],
  ['Změna hesla selhala.', 'The password change failed.', 'Die Passwortänderung ist fehlgeschlagen.'],
  ['Současné heslo není správné.', 'The current password is not right.', 'Das aktuelle Passwort stimmt nicht.'],
  ['Hesla se neshodují.', 'The passwords do not match.', 'Die Passwörter stimmen nicht überein.'],
  ['Odkaz vypršel nebo je neplatný.', 'The link has expired or is invalid.', 'Der Link ist abgelaufen oder ungültig.'],
  [
    'Heslo bylo úspěšně změněno! Teď už se v aplikaci přihlásíš.',
    'Password changed! You can now sign in to the app.',
    'Passwort geändert! Jetzt kannst du dich in der App anmelden.',
  ],
  // Account and profile
  ['Neni zadan email', 'No e-mail given', 'Keine E-Mail angegeben'],
  ['Chyba databaze', 'Database error', 'Datenbankfehler'],
  ['Chybí data', 'Data missing', 'Daten fehlen'],
  ['Chyba při zápisu do DB', 'Error writing to the database', 'Fehler beim Schreiben in die Datenbank'],
  ['Chybí potřebná data.', 'Required data missing.', 'Erforderliche Daten fehlen.'],
  [
    'Status uvítacího okna byl aktualizován.',
    'The welcome window setting was updated.',
    'Die Einstellung des Willkommensfensters wurde aktualisiert.',
  ],
  ['Žádná změna nebyla nutná.', 'No change was needed.', 'Keine Änderung nötig.'],
  ['Chybí email nebo heslo.', 'E-mail or password missing.', 'E-Mail oder Passwort fehlt.'],
  ['Špatné heslo. Smazání zamítnuto.', 'Wrong password. Deletion refused.', 'Falsches Passwort. Löschen abgelehnt.'],
  [
    'Tvůj pilotní průkaz i záznamy byly smazány.',
    'Your pilot licence and records have been deleted.',
    'Dein Pilotenausweis und deine Aufzeichnungen wurden gelöscht.',
  ],
  ['Chybí email', 'E-mail missing', 'E-Mail fehlt'],
  [
    'Neplatné registrační číslo. Použijte nejvýše 32 písmen, číslic a pomlček.',
    'Invalid registration number. Use at most 32 letters, digits and hyphens.',
    'Ungültige Registrierungsnummer. Verwende höchstens 32 Buchstaben, Ziffern und Bindestriche.',
  ],
  ['Neplatné datum expirace.', 'Invalid expiry date.', 'Ungültiges Ablaufdatum.'],
  ['Email nebyl zadán.', 'No e-mail was given.', 'Es wurde keine E-Mail angegeben.'],
  ['Uživatel neexistuje.', 'The user does not exist.', 'Der Benutzer existiert nicht.'],
  // Tips, achievements, challenges
  ['Zatím tu nejsou žádné tipy.', 'There are no tips yet.', 'Es gibt noch keine Tipps.'],
  ['Chybí parametry.', 'Parameters missing.', 'Parameter fehlen.'],
  ['Hodnota amount musí být číslo.', 'The amount must be a number.', 'Der Wert amount muss eine Zahl sein.'],
  ['Neznámý easter egg.', 'Unknown easter egg.', 'Unbekanntes Easter Egg.'],
  [
    'Tento odznak nelze tímto způsobem aktualizovat.',
    'This badge cannot be updated this way.',
    'Dieses Abzeichen kann so nicht aktualisiert werden.',
  ],
  ['Neplatná data požadavku.', 'Invalid request data.', 'Ungültige Anfragedaten.'],
  ['K této výzvě už jsi připojen.', 'You have already joined this challenge.', 'Du nimmst an dieser Herausforderung bereits teil.'],
  ['Byl jsi úspěšně zapsán do mise.', 'You have joined the mission.', 'Du bist der Mission beigetreten.'],
  ['Výzva již skončila.', 'The challenge has already ended.', 'Die Herausforderung ist bereits beendet.'],
  // Flights and uploads
  ['Chybí ID letu nebo email.', 'Flight ID or e-mail missing.', 'Flug-ID oder E-Mail fehlt.'],
  ['Let nenalezen.', 'Flight not found.', 'Flug nicht gefunden.'],
  ['Neznámá oblast', 'Unknown area', 'Unbekanntes Gebiet'],
  ['Neznama lokalita', 'Unknown place', 'Unbekannter Ort'],
  ['Chybi data.', 'Data missing.', 'Daten fehlen.'],
  ['Uzivatel nenalezen.', 'User not found.', 'Benutzer nicht gefunden.'],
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
  ['Není zadáno ID letu', 'No flight ID given', 'Keine Flug-ID angegeben'],
  // Notification subjects
  ['Log zpracovan', 'Log processed', 'Log verarbeitet'],
  ['MISE SPLNĚNA!', 'MISSION ACCOMPLISHED!', 'MISSION ERFÜLLT!'],
  ['Výsledky operace', 'Operation results', 'Ergebnisse der Operation'],
  ['Nová úroveň odznaku', 'New badge level', 'Neue Abzeichenstufe'],
  ['Aktualizace profilu', 'Profile update', 'Profilaktualisierung'],
];

const PREFIXES: readonly Entry[] = [['Chyba cteni dat z dronu. ', 'Error reading the drone data. ', 'Fehler beim Lesen der Drohnendaten. ']];

const TEMPLATES: readonly Entry[] = [
  ['Log {} se nepodarilo zpracovat: {}', 'The log {} could not be processed: {}', 'Das Log {} konnte nicht verarbeitet werden: {}'],
  ['Tvuj let v lokalite {} ze dne {} byl uspesne zpracovan.', 'Your flight at {} on {} was processed.', 'Dein Flug bei {} vom {} wurde verarbeitet.'],
  ['Gratulujeme! Ziskal jsi novy odznak: {}!', 'Congratulations! You earned a new badge: {}!', 'Glückwunsch! Du hast ein neues Abzeichen: {}!'],
  [
    'Byl jsi povysen! Tva nova hodnost je {} (Level {}).',
    'You have been promoted! Your new rank is {} (level {}).',
    'Du wurdest befördert! Dein neuer Rang ist {} (Level {}).',
  ],
  ['Věrnost oceněna! Získali jste odznak: {}.', 'Loyalty rewarded! You earned the badge: {}.', 'Treue belohnt! Du hast das Abzeichen {} erhalten.'],
  [
    'Vítejte zpět! Získali jste odznak: {} za pauzu {} měsíců.',
    'Welcome back! You earned the badge {} for a {}-month break.',
    'Willkommen zurück! Du hast das Abzeichen {} für {} Monate Pause erhalten.',
  ],
  [
    'Skvělá série! Získali jste odznak: {} za létání {} dní v kuse.',
    'Great streak! You earned the badge {} for flying {} days in a row.',
    'Tolle Serie! Du hast das Abzeichen {} für {} Flugtage in Folge erhalten.',
  ],
  [
    'Sváteční lety se vyplatily! Získali jste odznak: {}.',
    'Holiday flights paid off! You earned the badge: {}.',
    'Feiertagsflüge haben sich gelohnt! Du hast das Abzeichen {} erhalten.',
  ],
  [
    'Základna provedla hloubkovou analýzu letových dat. Tvé skóre ({} XP) a odznaky byly přesně sečteny.',
    'The base ran a deep analysis of your flight data. Your score ({} XP) and badges were recounted exactly.',
    'Die Basis hat deine Flugdaten gründlich analysiert. Dein Punktestand ({} XP) und deine Abzeichen wurden genau neu berechnet.',
  ],
  [
    "Skvělá práce! Během operace '{}' jsi splnil zadaný cíl a dodržel všechna speciální nařízení. Získáváš bonus {} XP.",
    "Great work! During operation '{}' you met the goal and kept all special orders. You get a bonus of {} XP.",
    "Großartig! In der Operation '{}' hast du das Ziel erreicht und alle Sonderbefehle eingehalten. Du erhältst {} XP Bonus.",
  ],
  [
    "Operace '{}' byla ukončena! Cíle jsi dosáhl {} hod. a obsazuješ {}. místo!",
    "Operation '{}' has ended! You reached the goal at {} h and take place {}!",
    "Operation '{}' ist beendet! Du hast das Ziel um {} Uhr erreicht und belegst Platz {}!",
  ],
  [
    "Operace '{}' byla ukončena! Obsadil jsi {}. místo s výkonem {}.",
    "Operation '{}' has ended! You took place {} with a score of {}.",
    "Operation '{}' ist beendet! Du belegst Platz {} mit einer Leistung von {}.",
  ],
  [
    'Administrátor systému vymazal položky: {}.',
    'The system administrator cleared these items: {}.',
    'Der Systemadministrator hat diese Einträge gelöscht: {}.',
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
