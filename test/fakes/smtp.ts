// A real SMTP peer on loopback for the mail tests: implicit TLS from the first byte (SMTPS) with a
// test-only certificate for 127.0.0.1, authentication required, every accepted message kept and
// parsed far enough to check headers, parts, their transfer encoding and the links in them.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';

/** The peer's self-signed certificate; a client trusts the peer by naming this file as its authority. */
const TEST_CERT_FILE = fileURLToPath(new URL('./smtp-test-cert.pem', import.meta.url));
const TEST_KEY_FILE = fileURLToPath(new URL('./smtp-test-key.pem', import.meta.url));

export interface MimePart {
  readonly headers: Readonly<Record<string, string>>;
  /** The body as sent, before any transfer decoding. */
  readonly encoded: string;
  /** The body after quoted-printable or base64 decoding, as UTF-8 text with "\n" line ends. */
  readonly decoded: string;
}

export interface ReceivedMail {
  readonly envelopeFrom: string;
  readonly envelopeTo: readonly string[];
  /** The user name the client authenticated with. */
  readonly authUser: string | undefined;
  readonly raw: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly html: MimePart;
  readonly text: MimePart;
  /** The target of the first link in the HTML part. */
  readonly link: string;
}

export interface FakeSmtp {
  readonly port: number;
  readonly messages: ReceivedMail[];
  /** Settings that point the server's mail sender at this peer. */
  readonly settings: Record<string, string>;
  /** While true, every recipient is refused with 550, so no message can be delivered. */
  refuseRecipients: boolean;
}

const USER = 'skarvelo-mailer';
const PASSWORD = 'test-smtp-password';

function parseHeaders(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  // Folded header lines continue with leading white space.
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function splitEntity(entity: string): { headers: Record<string, string>; body: string } {
  const match = /\r?\n\r?\n/.exec(entity);
  if (!match) return { headers: parseHeaders(entity), body: '' };
  return { headers: parseHeaders(entity.slice(0, match.index)), body: entity.slice(match.index + match[0].length) };
}

function decodeQuotedPrintable(body: string): string {
  const bytes: number[] = [];
  const text = body.replace(/=\r?\n/g, '');
  for (let i = 0; i < text.length; i += 1) {
    const hex = text[i] === '=' ? text.slice(i + 1, i + 3) : '';
    if (/^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The body as text with the line ends its author wrote ("\n"; the wire form uses CRLF). */
function decodePart(headers: Record<string, string>, encoded: string): string {
  const encoding = (headers['content-transfer-encoding'] ?? '7bit').toLowerCase();
  let text = encoded;
  if (encoding === 'quoted-printable') text = decodeQuotedPrintable(encoded);
  else if (encoding === 'base64') text = Buffer.from(encoded, 'base64').toString('utf8');
  return text.replace(/\r\n/g, '\n');
}

function leafParts(entity: string): MimePart[] {
  const { headers, body } = splitEntity(entity);
  const boundary = /boundary="?([^";]+)"?/i.exec(headers['content-type'] ?? '')?.[1];
  if (!boundary || !/^multipart\//i.test(headers['content-type'] ?? '')) {
    return [{ headers, encoded: body, decoded: decodePart(headers, body) }];
  }
  const sections = body.split(`--${boundary}`).slice(1);
  return sections.filter((s) => !s.startsWith('--')).flatMap((s) => leafParts(s.replace(/^\r?\n/, '')));
}

export function parseMail(raw: string): { headers: Record<string, string>; html: MimePart; text: MimePart; link: string } {
  const { headers } = splitEntity(raw);
  const parts = leafParts(raw);
  const html = parts.find((p) => /^text\/html/i.test(p.headers['content-type'] ?? ''));
  const text = parts.find((p) => /^text\/plain/i.test(p.headers['content-type'] ?? ''));
  if (!html || !text) throw new Error('the message lacks an HTML part or a plain-text part');
  const href = /href="([^"]*)"/.exec(html.decoded)?.[1] ?? '';
  return { headers, html, text, link: href.replace(/&amp;/g, '&') };
}

/** Starts the peer; it stops when the test file ends. */
export async function startFakeSmtp(): Promise<FakeSmtp> {
  const messages: ReceivedMail[] = [];
  const peer: { refuseRecipients: boolean } = { refuseRecipients: false };
  const server = new SMTPServer({
    secure: true,
    key: readFileSync(TEST_KEY_FILE),
    cert: readFileSync(TEST_CERT_FILE),
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    closeTimeout: 1000,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: auth.username });
      else callback(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
    },
    onRcptTo(_address, _session, callback) {
      if (peer.refuseRecipients) callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      else callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const { mailFrom, rcptTo } = session.envelope;
        messages.push({
          envelopeFrom: mailFrom ? mailFrom.address : '',
          envelopeTo: rcptTo.map((r) => r.address),
          authUser: session.user,
          raw,
          ...parseMail(raw),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const port = (server.server.address() as AddressInfo).port;
  return Object.assign(peer, {
    port,
    messages,
    settings: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
      SMTP_USER: USER,
      SMTP_PASSWORD: PASSWORD,
      SMTP_CA_FILE: TEST_CERT_FILE,
      MAIL_FROM: 'letka@skarvelo.cz',
      MAIL_FROM_NAME: 'Skarvelo Pilot',
    },
  });
}
