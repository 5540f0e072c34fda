// A local HTTP server standing in for an outside service: answers with the test's handler and keeps
// every request it saw.
import { createServer, type IncomingMessage } from 'node:http';
import { after } from 'node:test';

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
  text?: string;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export interface HttpFake {
  /** Base address, ending in "/". */
  readonly url: string;
  readonly requests: SeenRequest[];
  /**
   * Looked up anew for each request, so a test can assign another handler midway and later
   * requests get its answers.
   */
  handle: (request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>;
}

export async function startHttpFake(handle: HttpFake['handle']): Promise<HttpFake> {
  const fake: HttpFake = { url: '', requests: [], handle };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      // Recorded before the handler runs, so a request still waiting for its answer is already in
      // the list.
      fake.requests.push(seen);
      const answer = await fake.handle(seen);
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      // `json` wins over `text`, and only undefined counts as absent: `json: null` sends the body
      // `null` as JSON.
      const body = answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? '');
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.json !== undefined ? 'application/json' : 'text/plain' });
      res.end(body);
    });
  });
  // Port 0 lets the system choose a free port, known only after listening, hence `url` is filled
  // in afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  (fake as { url: string }).url = `http://127.0.0.1:${address.port}/`;
  after(
    () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so kept-alive or delayed ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return fake;
}
