// Messages of the operators' console: the admin endpoints' refusals and results, the audit entries
// they write, the pilot resets and the notice a clearing reset leaves the pilot, and the console
// page's sign-in and page actions. The console shows them as they come, in Czech.
import type { MessageTable } from './catalogue.js';

export const CONSOLE_MESSAGES = {
  // Refusals of the master-only endpoints
  health_refused: 'Přístup odepřen',
  clear_logs_refused: 'Neautorizovaný přístup.',
  clear_logs_not_master: 'CHYBA: Tuto akci může provést pouze Master Admin!',
  role_refused: 'Pouze Master Admin může měnit role.',
  update_refused: 'Unauthorized',
  // The audit log and the upload queue
  logs_cleared: 'Audit log byl nenávratně vymazán.',
  temp_cleared: 'Úklid dokončen: Smazáno {} souborů z TEMP a fronta logů byla vyprázdněna.',
  // Roles and XP
  role_invalid: 'Neplatná konfigurace role.',
  role_other_master: 'Nelze měnit role dalším Master Adminům.',
  xp_missing: 'Chybějící parametry (email nebo XP).',
  xp_set: 'XP body nastaveny na {} a Level na {}.',
  xp_unchanged: 'Žádná změna nebyla provedena (hodnoty jsou stejné).',
  // A pilot's flights, the recalculation and the resets
  delete_log_invalid: 'Neplatné parametry',
  delete_log_failed: 'Chyba při mazání: {}',
  recalc_missing: 'Chybi ID uzivatele.',
  recalc_not_found: 'Uzivatel nenalezen.',
  recalc_done: 'Úspěch! Uživateli byly body spočítány na {} XP.',
  reset_unknown_type: 'Neznámý typ resetu.',
  toggle_admin_not_master: 'CHYBA: Tohle může dělat jen Master Admin!',
  admin_granted: 'Byla mu udělena přístupová práva Administrátora.',
  admin_revoked: 'Práva Administrátora mu byla odebrána.',
  localstorage_reset: 'Příkaz k resetu paměti a výmazu EE pro {} byl odeslán.',
  delete_user_not_master: 'CHYBA: Smazat uživatele může jen Master Admin!',
  user_deleted: 'Uživatel {} byl kompletně odstraněn.',
  reset_all_not_master: 'CHYBA: Kompletní reset může spustit jen Master Admin!',
  parts_cleared: 'Provedeno: Vymazáno - {}',
  // The notice a clearing reset leaves the pilot, and the parts it names (joined by ", ")
  parts_cleared_notice: 'Administrátor systému vymazal položky: {}.',
  part_flights: 'letový deník a fronta',
  part_achievements: 'získané odznaky a tajemství',
  part_stats: 'statistiky, úroveň a XP',
  part_notifications: 'historie notifikací',
  // Challenges and the radar
  challenge_create_missing: 'Chybí povinná data (včetně začátku a konce akce).',
  challenge_delete_missing: 'Chybí ID mise.',
  radar_flight_no_id: 'Není zadáno ID letu',
  // Audit entries: their details, targets and the admin named when the session has no address
  audit_logs_cleared: 'Master Admin kompletně vymazal Audit Log',
  audit_temp_cleared: 'Vyčištěna složka TEMP (Smazáno: {} souborů) a kompletně promazána databázová fronta (pending_logs).',
  audit_role_granted: 'Přidělena role: {}',
  audit_role_revoked: 'Odebrána role: {}',
  audit_xp_set: 'Změna XP na {} (Level {}).',
  audit_localstorage_reset: 'Vydán příkaz k vymazání LocalStorage v prohlížeči a smazány uložené Easter Eggy.',
  audit_user_deleted: 'Kompletní smazání účtu pilota ze systému.',
  audit_parts_cleared: 'Vymazáno: {}',
  audit_system: 'System',
  audit_server: 'Systém (Server)',
  audit_unknown_admin: 'Neznámý Admin',
  // The console page: sign-in and its page actions
  sign_in_failed: 'Nesprávný e-mail nebo heslo.',
  sign_in_unavailable: 'Přihlášení se nezdařilo, zkuste to prosím znovu.',
  maintenance_on: 'Režim údržby je zapnutý.',
  maintenance_off: 'Režim údržby je vypnutý.',
  radar_settings_invalid: 'Neplatné nastavení radaru (stav online/offline, hodiny jako celé číslo).',
  radar_settings_saved: 'Nastavení radaru uloženo.',
  radar_old_hidden: 'Z radaru skryto {} letů starších než 30 dní.',
  page_action_unknown: 'Neznámá akce.',
  page_action_failed: 'Akci se nepodařilo provést.',
} as const satisfies MessageTable;
