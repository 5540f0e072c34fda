// Messages of the forum and its moderation, the notifications and push tokens, the admins'
// announcement and the support chat.
import type { MessageTable } from './catalogue.js';

export const COMMUNITY_MESSAGES = {
  // Reading and posting in the forum
  forum_read_refused: 'Přístup odepřen.',
  forum_beta_refused: 'Nedostatečná práva pro Beta fórum.',
  forum_post_empty: 'Nelze odeslat prázdnou zprávu.',
  forum_post_banned: 'Máš zakázáno psát na fórum z důvodu: {}',
  forum_admin_refused: 'Nedostatečná práva pro Admin fórum.',
  forum_moderator_refused: 'Nedostatečná práva pro Moderátorské fórum.',
  forum_post_failed: 'Chyba serveru.',
  // Moderation
  forum_moderate_invalid: 'Neplatný požadavek',
  forum_moderator_unknown: 'Uživatel nenalezen',
  forum_bulk_not_staff: 'Nemáš práva na hromadné úpravy.',
  forum_bulk_nothing_selected: 'Nebyly vybrány žádné zprávy.',
  forum_bulk_done: 'Vybrané zprávy byly smazány.',
  forum_delete_no_post: 'Zpráva neexistuje (ID: {})',
  forum_delete_not_yours: 'Na mazání cizích zpráv nemáš práva.',
  forum_delete_staff_post: 'Jako MOD nemůžeš mazat zprávy jiného člena vedení!',
  forum_delete_done: 'Zpráva byla úspěšně smazána.',
  forum_ban_not_staff: 'Na toto nemáš práva.',
  forum_ban_staff_target: 'Nemůžeš zablokovat jiného člena vedení!',
  forum_unknown_action: 'Neznámá akce',
  // The forum's system messages about a ban (the nickname of an address without an account is "Neznámý")
  forum_ban_announcement: '\u26A0\uFE0F PILOTOVI @{} BYL ZABLOKOVÁN PŘÍSTUP NA FÓRUM NA {} MINUT. DŮVOD: {}',
  forum_unban_announcement: '✅ PILOTOVI @{} BYL OBNOVEN PŘÍSTUP K FÓRU.',
  forum_unknown_nickname: 'Neznámý',
  // Notifications and the phone's push registration
  notification_id_missing: 'Chybí email nebo ID zprávy.',
  device_token_missing: 'CHYBA: Nedostali jsme JSON data z mobilu.',
  device_token_saved: 'Token úspěšně uložen.',
  // The admins' announcement and its audit entry
  announcement_missing: 'Predmet a zprava jsou povinne.',
  announcement_default_subject: 'Systemove oznameni',
  announcement_sent: 'Uspesne odeslano ({}). Nativni PUSH dorucen na {} zarizeni.',
  announcement_audit_all: 'VSICHNI PILOTI',
  announcement_audit_admin: 'Admin',
  announcement_audit_details: 'Predmet: {} | Zprava: {}',
  // The support chat
  chat_message_missing: 'Chybí data zprávy.',
  chat_pilot_missing: 'Identita pilota nebyla nalezena.',
  chat_unknown_role: 'Neplatná role.',
} as const satisfies MessageTable;
