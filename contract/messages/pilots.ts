// Messages of sign-in, registration, the password reset, the pilot's account and profile,
// achievements and challenges, and the notifications of badges, promotions and challenges.
import type { MessageTable } from './catalogue.js';

export const PILOTS_MESSAGES = {
  // Sign-in
  login_missing: 'Zadejte vsechny udaje',
  login_wrong: 'Spatny email nebo heslo',
  login_not_activated: 'Ucet neni aktivovan. Overte svuj email!',
  login_maintenance: 'SYSTEM V UDRZBE: Nasazujeme novinky.',
  // Registration and the activation mail
  registration_full: 'Kapacita BETA verze je nyní naplněna. Nové piloty přijímáme postupně. Zkus to prosím později!',
  registration_missing: 'Chybi udaje.',
  email_exists: 'Email uz existuje.',
  activation_not_sent: 'Email se nepodarilo odeslat.',
  registered: 'Registrace OK! Overte email v poste.',
  resend_email_missing: 'Chybi email.',
  resend_failed: 'Chyba odesilani.',
  resend_not_pending: 'Uzivatel neexistuje nebo je jiz overen.',
  resent: 'Email byl znovu odeslan.',
  // Password reset and change
  reset_email_missing: 'Zadejte emailovou adresu.',
  reset_not_registered: 'Tento email u nás není registrován.',
  reset_mail_failed: 'Chyba při odesílání e-mailu.',
  password_too_short: 'Heslo musí mít aspoň 6 znaků.',
  password_change_failed: 'Změna hesla selhala.',
  current_password_wrong: 'Současné heslo není správné.',
  reset_no_token: 'Neplatný přístup. Chybí bezpečnostní token.',
  passwords_differ: 'Hesla se neshodují.',
  reset_link_expired: 'Odkaz vypršel nebo je neplatný.',
  password_reset_done: 'Heslo bylo úspěšně změněno! Teď už se v aplikaci přihlásíš.',
  // Account and profile
  last_login_missing: 'Neni zadan email',
  last_login_failed: 'Chyba databaze',
  profile_field_missing: 'Chybí data',
  profile_write_failed: 'Chyba při zápisu do DB',
  welcome_missing: 'Chybí potřebná data.',
  welcome_updated: 'Status uvítacího okna byl aktualizován.',
  welcome_unchanged: 'Žádná změna nebyla nutná.',
  delete_missing: 'Chybí email nebo heslo.',
  delete_wrong_password: 'Špatné heslo. Smazání zamítnuto.',
  delete_done: 'Tvůj pilotní průkaz i záznamy byly smazány.',
  licence_bad_number: 'Neplatné registrační číslo. Použijte nejvýše 32 písmen, číslic a pomlček.',
  licence_bad_date: 'Neplatné datum expirace.',
  no_account: 'Uživatel neexistuje.',
  // Achievements
  achievements_email_missing: 'Chybí email',
  progress_bad_amount: 'Hodnota amount musí být číslo.',
  progress_not_from_app: 'Tento úspěch nelze měnit z aplikace.',
  unknown_egg: 'Neznámý easter egg.',
  badge_not_updatable: 'Tento odznak nelze tímto způsobem aktualizovat.',
  // Challenges
  join_invalid: 'Neplatná data požadavku.',
  join_bad_id: 'Neplatné ID výzvy.',
  join_failed: 'Zápis do mise se nezdařil, zkus to znovu.',
  already_joined: 'K této výzvě už jsi připojen.',
  challenge_ended: 'Výzva již skončila.',
  joined: 'Byl jsi úspěšně zapsán do mise.',
  // Notifications: badges and promotions (badge name; rank title and level)
  badge_earned: 'Gratulujeme! Ziskal jsi novy odznak: {}!',
  promoted: 'Byl jsi povysen! Tva nova hodnost je {} (Level {}).',
  // The profile scanners' badges (badge name; the milestone's months or days)
  badge_level_subject: 'Nová úroveň odznaku',
  badge_loyalty: 'Věrnost oceněna! Získali jste odznak: {}.',
  badge_return: 'Vítejte zpět! Získali jste odznak: {} za pauzu {} měsíců.',
  badge_streak: 'Skvělá série! Získali jste odznak: {} za létání {} dní v kuse.',
  badge_holidays: 'Sváteční lety se vyplatily! Získali jste odznak: {}.',
  // Challenges reached and evaluated (title, reward; title, moment, place; title, place, score)
  challenge_completed_subject: 'MISE SPLNĚNA!',
  challenge_completed: "Skvělá práce! Během operace '{}' jsi splnil zadaný cíl a dodržel všechna speciální nařízení. Získáváš bonus {} XP.",
  challenge_results_subject: 'Výsledky operace',
  challenge_sprint_result: "Operace '{}' byla ukončena! Cíle jsi dosáhl {} hod. a obsazuješ {}. místo!",
  challenge_marathon_result: "Operace '{}' byla ukončena! Obsadil jsi {}. místo s výkonem {}.",
  // The full recalculation of a pilot's XP and badges (the XP it found)
  recalculation_subject: 'Aktualizace profilu',
  recalculation_done: 'Základna provedla hloubkovou analýzu letových dat. Tvé skóre ({} XP) a odznaky byly přesně sečteny.',
} as const satisfies MessageTable;
