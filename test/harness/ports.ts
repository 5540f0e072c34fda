import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

// Ports handed out by the kernel for port 0 come from the ephemeral range, which outgoing connections
// (database, fetch, the browser) also draw from: a port found free there can be taken as a client's
// local port before the service under test listens on it. So ports are picked below that range.
const LOWEST = 10_000;

function ephemeralStart(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low !== undefined && Number.isInteger(low) && low > LOWEST + 1000) return low;
  } catch {
    // not Linux
  }
  return 32_768;
}

const ceiling = ephemeralStart();

function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/** A loopback port that was free a moment ago, outside the range the kernel gives to outgoing connections. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = LOWEST + Math.floor(Math.random() * (ceiling - LOWEST));
    const bound = await tryListen(port);
    if (bound !== null) return bound;
  }
  const fallback = await tryListen(0);
  if (fallback === null) throw new Error('no free loopback port');
  return fallback;
}
