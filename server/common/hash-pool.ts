// bcrypt work off the event loop: a few worker threads, each running one hash or comparison at a
// time from a shared queue, so a burst of sign-ins only lengthens the sign-ins' own wait while every
// other request keeps being served.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Job =
  | { readonly op: 'hash'; readonly password: string; readonly cost: number }
  | { readonly op: 'compare'; readonly password: string; readonly hash: string };

interface Queued {
  readonly job: Job;
  resolve(value: string | boolean): void;
  reject(err: Error): void;
}

// One thread is left to the event loop; more than four gain nothing for a sign-in burst.
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

// The thread loads bcryptjs by its resolved path, so it needs no module loader of ours.
const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const bcrypt = require(${JSON.stringify(bcryptPath)});
parentPort.on('message', (job) => {
  if (job.op === 'hash') return parentPort.postMessage(bcrypt.hashSync(job.password, job.cost));
  let same = false;
  try { same = bcrypt.compareSync(job.password, job.hash); } catch { same = false; }
  parentPort.postMessage(same);
});`;

const idle: Worker[] = [];
const running = new Map<Worker, Queued>();
const queue: Queued[] = [];
let started = 0;

function startWorker(): void {
  started += 1;
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  worker.on('message', (result: string | boolean) => {
    const current = running.get(worker);
    running.delete(worker);
    worker.unref();
    idle.push(worker);
    current?.resolve(result);
    next();
  });
  let gone = false;
  // A thread that fails emits "error" and then "exit"; it is replaced once.
  const lost = (err: Error) => {
    if (gone) return;
    gone = true;
    const current = running.get(worker);
    running.delete(worker);
    const at = idle.indexOf(worker);
    if (at !== -1) idle.splice(at, 1);
    started -= 1;
    current?.reject(err);
    next();
  };
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`hashing thread ended with code ${code}`)));
  // An idle thread never keeps the process alive; a busy one does, until its answer is in.
  worker.unref();
  idle.push(worker);
}

function next(): void {
  while (queue.length > 0 && idle.length === 0 && started < POOL_SIZE) startWorker();
  while (queue.length > 0 && idle.length > 0) {
    const worker = idle.pop()!;
    const item = queue.shift()!;
    running.set(worker, item);
    worker.ref();
    worker.postMessage(item.job);
  }
}

function submit(job: Job): Promise<string | boolean> {
  return new Promise((resolve, reject) => {
    queue.push({ job, resolve, reject });
    next();
  });
}

export async function hashInPool(password: string, cost: number): Promise<string> {
  return String(await submit({ op: 'hash', password, cost }));
}

export async function compareInPool(password: string, hash: string): Promise<boolean> {
  return (await submit({ op: 'compare', password, hash })) === true;
}
