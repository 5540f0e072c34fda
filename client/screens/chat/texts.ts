// Texts of the chat screens in the app's three languages.
import { defineTexts } from '../../shell/text-table.js';

/**
 * Hands defineTexts three parallel tables, in the order Czech, English, German, with the same keys
 * in each; a key added to one belongs in all three. The error texts are not interchangeable:
 * chat_tower_error stands for a history the server refused and chat_critical for a request that
 * failed. On sending, chat_send_error is the title above the server's own message, while
 * chat_signal_lost and chat_send_failed are the title and body of one dialog.
 */
export const chatTexts = defineTexts(
  {
    chat_connecting: 'Navazuji šifrované spojení...',
    chat_downloading: 'Stahuji letový záznam...',
    chat_tower_error: 'Chyba spojení s věží',
    chat_critical: 'Kritická chyba spojení',
    chat_clean: 'Kanál je čistý.',
    chat_hint: 'Napište hlášení pro řídící věž níže.',
    chat_send_error: 'Chyba přenosu',
    chat_signal_lost: 'Ztráta signálu',
    chat_send_failed: 'Spojení selhalo.',
    chat_close: 'Zavřít',
    chat_send: 'Odeslat',
  },
  {
    chat_connecting: 'Establishing an encrypted link...',
    chat_downloading: 'Downloading the flight record...',
    chat_tower_error: 'Tower connection error',
    chat_critical: 'Critical connection error',
    chat_clean: 'The channel is clear.',
    chat_hint: 'Write a report for the control tower below.',
    chat_send_error: 'Transmission error',
    chat_signal_lost: 'Signal lost',
    chat_send_failed: 'The connection failed.',
    chat_close: 'Close',
    chat_send: 'Send',
  },
  {
    chat_connecting: 'Verschlüsselte Verbindung wird aufgebaut...',
    chat_downloading: 'Flugprotokoll wird geladen...',
    chat_tower_error: 'Verbindungsfehler zum Turm',
    chat_critical: 'Kritischer Verbindungsfehler',
    chat_clean: 'Der Kanal ist frei.',
    chat_hint: 'Schreibe unten einen Bericht an den Kontrollturm.',
    chat_send_error: 'Übertragungsfehler',
    chat_signal_lost: 'Signalverlust',
    chat_send_failed: 'Die Verbindung ist fehlgeschlagen.',
    chat_close: 'Schließen',
    chat_send: 'Senden',
  },
);
