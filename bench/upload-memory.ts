// The API server's memory while 30 clients without a session each post a 99 MB upload at once: the
// server's resident set before and at its peak (sampled every 50 ms from /proc), and how many of the
// posts were answered with the caller refusal.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startTestMariadb } from '../test/harness/mariadb.js';

/**
 * Number() turns the text of BENCH_UPLOADS into the count; the fallback of 30 applies only when
 * the variable is unset.
 */
const PARALLEL = Number(process.env['BENCH_UPLOADS'] ?? 30);
const BODY_MB = 99;
const db = await startTestMariadb();
/**
 * The server runs in a child process so that its resident set can be read apart from the payload
 * this process holds. Its stdout is piped because the port arrives there, while its errors go
 * straight to this terminal.
 */
const servers = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./api-server.ts', import.meta.url)), db.url], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Nothing may be posted before this line arrives: it is JSON whose app member is the port the
 * uploads go to.
 */
const firstLine = await new Promise<string>((resolve) => createInterface({ input: servers.stdout! }).once('line', resolve));
const { app } = JSON.parse(firstLine) as { app: number };

/**
 * VmRSS is given in kB, so 204800 reads as 200 MB; a status text without that entry counts as 0.
 */
const residentMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${servers.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const boundary = 'skvbench';
const head = Buffer.from(
  `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\nnobody@example.cz\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="log"; filename="big.txt"\r\n\r\n`,
);
/**
 * The leading line break ends the file's content and the closing dashes end the form. The
 * Content-Length is the sum of head, payload and tail, so the three must be written in full and in
 * that order.
 */
const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
// One buffer shared by every post, so the load generator itself stays small.
const payload = Buffer.alloc(BODY_MB * 1024 * 1024, 0x41);

/**
 * Resolves on a connection error too, with the error as text, so one broken post cannot reject the
 * Promise.all and end the measurement early.
 */
function upload(): Promise<string> {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port: app,
      path: '/api/process_single_log',
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + payload.length + tail.length },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve(text));
    });
    req.on('error', (err) => resolve(`error: ${err.message}`));
    req.write(head);
    req.write(payload);
    req.end(tail);
  });
}

try {
  // A second's pause after the port is announced keeps the last of the start-up work out of the
  // baseline.
  await new Promise((r) => setTimeout(r, 1000));
  const before = residentMb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb())), 50);
  const started = Date.now();
  const answers = await Promise.all(Array.from({ length: PARALLEL }, upload));
  clearInterval(sampler);
  // One more reading after the sampler stops, for growth within the last 50 ms.
  peak = Math.max(peak, residentMb());
  const refused = answers.filter((a) => a.includes('Nepovolen')).length;
  console.log(`${PARALLEL} parallel ${BODY_MB} MB uploads without a session, answered in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(
    `server resident memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, +${(peak - before).toFixed(0)} MB (target at most +100 MB)`,
  );
  console.log(`answered with the caller refusal: ${refused} of ${PARALLEL}`);
} finally {
  servers.kill('SIGTERM');
  // The exit is awaited before the database stops, so the server has its database for as long as
  // it runs.
  await new Promise((r) => servers.once('exit', r));
  await db.stop();
}
