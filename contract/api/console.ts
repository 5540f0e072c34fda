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
}
