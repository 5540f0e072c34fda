// The operators' console: every endpoint behind the admin session.
import type { Untyped } from './call.js';

export interface ConsoleEndpoints {
  admin_get_users: Untyped;
  admin_get_stats: Untyped;
  admin_get_system_health: Untyped;
  admin_get_logs: Untyped;
  admin_clear_logs: Untyped;
  admin_clear_temp: Untyped;
  admin_get_settings: Untyped;
  admin_update_settings: Untyped;
  admin_toggle_role: Untyped;
  admin_update_xp: Untyped;
  admin_trigger_update: Untyped;
  admin_get_pilot_logs: Untyped;
  admin_delete_single_log: Untyped;
  admin_recalc_user: Untyped;
  admin_reset_user: Untyped;
  admin_create_challenge: Untyped;
  admin_delete_challenge: Untyped;
  admin_get_challenges: Untyped;
  admin_get_radar_flights: Untyped;
  admin_toggle_radar_flight: Untyped;
  send_global_notification: Untyped;
  admin_get_support_list: Untyped;
}
