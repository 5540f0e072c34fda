// Memory, processor and disk figures of the server machine for the operators' health panel, read
// from the kernel's own reports rather than by running free, top and df.
import { readFile, statfs } from 'node:fs/promises';
import { freemem, totalmem } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import type { HostFigures } from '../../contract/api/console.js';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;
// Long enough for the counters to move, short enough for a panel that asks every 5 s.
const CPU_SAMPLE_MS = 200;

/** The value rounded to the given number of decimal places. */
export const roundTo = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);

/** Total and used memory in MiB as `free -m` counts them: used = total − available. */
export function memoryFromMeminfo(text: string): { total: number; used: number } | null {
  const field = (name: string) => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text);
    return match ? Number(match[1]) * 1024 : null;
  };
  const total = field('MemTotal');
  const available = field('MemAvailable');
  if (total === null || available === null) return null;
  return { total: Math.floor(total / MIB), used: Math.floor((total - available) / MIB) };
}

/** Busy and total jiffies from the first ("cpu") line of /proc/stat. */
export function cpuTimes(text: string): { busy: number; total: number } | null {
  const line = /^cpu\s+(.+)$/m.exec(text)?.[1];
  if (!line) return null;
  const values = line.trim().split(/\s+/).map(Number);
  // user nice system idle iowait irq softirq steal; guest time is already inside user and nice.
  // Only idle counts as idle: top's "id" figure leaves I/O wait out too.
  const total = values.slice(0, 8).reduce((sum, v) => sum + (Number.isFinite(v) ? v : 0), 0);
  const idle = values[3] ?? 0;
  return { busy: total - idle, total };
}

/** 100 minus the idle share between two readings of /proc/stat. */
export function cpuPercent(first: { busy: number; total: number }, second: { busy: number; total: number }): number {
  return percent(second.busy - first.busy, second.total - first.total);
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

async function memory(): Promise<{ total: number; used: number }> {
  const fromKernel = memoryFromMeminfo((await readText('/proc/meminfo')) ?? '');
  if (fromKernel) return fromKernel;
  // Elsewhere the runtime's figures stand in; free memory there excludes the caches.
  return { total: Math.floor(totalmem() / MIB), used: Math.floor((totalmem() - freemem()) / MIB) };
}

async function processor(): Promise<number> {
  const first = cpuTimes((await readText('/proc/stat')) ?? '');
  if (!first) return 0;
  await sleep(CPU_SAMPLE_MS);
  const second = cpuTimes((await readText('/proc/stat')) ?? '');
  return second ? cpuPercent(first, second) : 0;
}

async function disk(): Promise<{ total: number; used: number }> {
  try {
    const stats = await statfs('/');
    const total = roundTo((stats.blocks * stats.bsize) / GIB, 2);
    // Free as df reports it: the space an ordinary user may still fill.
    const free = roundTo((stats.bavail * stats.bsize) / GIB, 2);
    return { total, used: roundTo(total - free, 2) };
  } catch {
    return { total: 0, used: 0 };
  }
}

export async function hostFigures(): Promise<HostFigures> {
  const [ram, cpu, root] = await Promise.all([memory(), processor(), disk()]);
  return {
    ram_total: ram.total,
    ram_used: ram.used,
    ram_percent: percent(ram.used, ram.total),
    cpu_percent: cpu,
    disk_total: root.total,
    disk_used: root.used,
    disk_percent: percent(root.used, root.total),
  };
}
