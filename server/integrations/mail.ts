// Outgoing mail: SMTPS to the configured account, or, without an SMTP host (development), an .eml file
// in the outbox folder. The log names the file, never the link: a link carries its token, and log
// lines travel further than the outbox.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { Config } from '../common/config.js';
import { randomToken } from '../common/secrets.js';

// A stalled mail server must not hold a registration open for long; each phase gets its own bound.
const TIMEOUT_MS = 10_000;

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly html: string;
  readonly text: string;
}

export type MailLog = Pick<FastifyBaseLogger, 'info' | 'warn'>;

function message(config: Config, mail: OutgoingMail): SendMailOptions {
  return {
    from: { name: config.smtp.fromName, address: config.smtp.fromEmail },
    to: mail.to,
    subject: mail.subject,
    html: mail.html,
    text: mail.text,
    // Both alternatives as quoted-printable UTF-8, whatever their share of non-ASCII letters.
    textEncoding: 'quoted-printable',
  };
}

async function sendOverSmtp(config: Config, host: string, mail: OutgoingMail): Promise<void> {
  const { smtp } = config;
  const ca = smtp.caFile === null ? undefined : await readFile(smtp.caFile, 'utf8');
  const transport = nodemailer.createTransport({
    host,
    port: smtp.port,
    // Implicit TLS from the first byte (SMTPS), never a plain connection upgraded later.
    secure: true,
    ...(smtp.user === null ? {} : { auth: { user: smtp.user, pass: smtp.password ?? '' } }),
    tls: { rejectUnauthorized: true, ...(ca === undefined ? {} : { ca }) },
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
  });
  try {
    await transport.sendMail(message(config, mail));
  } finally {
    transport.close();
  }
}

async function writeToOutbox(config: Config, log: MailLog, mail: OutgoingMail): Promise<void> {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const info = await transport.sendMail(message(config, mail));
  const folder = config.paths.mailOutbox;
  await mkdir(folder, { recursive: true });
  const file = join(folder, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomToken(4)}.eml`);
  await writeFile(file, info.message as Buffer);
  log.info({ to: mail.to, subject: mail.subject, file }, 'mail written to the development outbox');
}

/**
 * Sends one mail; throws when it could not be handed to the mail server or written to the outbox, after
 * logging why (the caller decides what the failure means for its request).
 */
export async function sendMail(config: Config, log: MailLog, mail: OutgoingMail): Promise<void> {
  const host = config.smtp.host;
  try {
    if (host === null) await writeToOutbox(config, log, mail);
    else await sendOverSmtp(config, host, mail);
  } catch (err) {
    // Only the code and the text, so that nothing of the connection's settings can reach the log.
    const { code, message } = err as { code?: unknown; message?: unknown };
    log.warn({ mailError: { code, message }, subject: mail.subject }, 'mail not sent');
    throw err;
  }
}
