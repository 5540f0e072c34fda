// Server health (master only) and the totals of pilots, kilometres and hours.
import { byId, setText } from '../../web/dom.js';
import { isSuccess } from '../../web/http.js';
import { apiGet } from '../api.js';

/**
 * Compared with "greater than": 80 % still draws as normal, 81 % as an alarm.
 */
const CPU_ALARM = 80;

/**
 * The width is held between 0 and 100, so 120 fills the bar and -5 empties it. The two classes are
 * set as opposites, leaving exactly one on the bar.
 */
function drawBar(id: string, percent: number, alarm: boolean): void {
  const bar = byId(id);
  if (!bar) return;
  bar.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  bar.classList.toggle('bar-alarm', alarm);
  bar.classList.toggle('bar-normal', !alarm);
}

export async function refreshSystemHealth(): Promise<void> {
  try {
    const health = await apiGet('admin_get_system_health');
    // An error answer returns before anything is drawn, so the panel keeps its previous figures.
    if (!isSuccess(health)) return;
    const node = byId('status-node');
    if (node) {
      // Only a literal `true` counts as online; any other value shows OFFLINE.
      const online = health.node_online === true;
      node.textContent = online ? '🟢 ONLINE' : '🔴 OFFLINE';
      node.classList.toggle('text-green', online);
      node.classList.toggle('text-red', !online);
    }
    const cpu = health.cpu_percent;
    setText('cpu-text', `${cpu} %`);
    drawBar('cpu-bar', cpu, cpu > CPU_ALARM);
    setText('status-queue', `${health.queue_count} logů`);
    setText('ram-text', `${health.ram_used} / ${health.ram_total} MB`);
    // The memory bar never takes the alarm class, however full it is.
    drawBar('ram-bar', health.ram_percent, false);
    setText('status-db', `${health.db_size} MB`);
  } catch {
    // The refresh repeats every five seconds, so a toast here would keep coming back for as long
    // as the server cannot be reached.
    console.error('Health refresh failed');
  }
}

/**
 * Besides the timer, the pilots panel calls this after a reset or a deleted flight, since both can
 * change the totals.
 */
export async function loadDashboardStats(): Promise<void> {
  try {
    const stats = await apiGet('admin_get_stats');
    if (!isSuccess(stats)) return;
    setText('stat-total-users', String(stats.global.total_users));
    setText('stat-total-km', String(stats.global.total_km));
    setText('stat-total-hours', String(stats.global.total_hours));
  } catch {
    // The totals keep their last numbers until the next refresh.
  }
}
