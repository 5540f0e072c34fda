// Sign-in, registration, the pilot's account and profile, achievements, challenges, leaderboards.
import type { Untyped } from './call.js';

export interface PilotEndpoints {
  ping: Untyped;
  get_profile_data: Untyped;
  get_leaderboard: Untyped;
  join_challenge: Untyped;
  get_active_challenges: Untyped;
  add_achievement_progress: Untyped;
  get_achievements: Untyped;
  update_achievement: Untyped;
  get_current_version: Untyped;
  register: Untyped;
  resend_verification: Untyped;
  verify_email: Untyped;
  request_reset: Untyped;
  reset_password: Untyped;
  login: Untyped;
  logout: Untyped;
  update_last_login: Untyped;
  update_nickname: Untyped;
  update_avatar: Untyped;
  update_welcome_status: Untyped;
  delete_user: Untyped;
  confirm_ls_reset: Untyped;
  update_license: Untyped;
}
