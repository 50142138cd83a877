import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** where messages go, for the start-up log line */
  readonly destination: string;
  send(message: MailMessage): Promise<void>;
}

/**
 * How long an SMTP send may wait at each step: nodemailer's own defaults (2 minutes to connect,
 * 10 minutes of silence) outlast the claim an alert job holds while it is sent, so another pass
 * would send it again.
 */
export const SMTP_TIMEOUTS_MS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

/** The longest a send through SMTP can wait in all, each step at its limit. */
export const SMTP_SEND_LIMIT_MS = SMTP_TIMEOUTS_MS.connectionTimeout + SMTP_TIMEOUTS_MS.greetingTimeout + SMTP_TIMEOUTS_MS.socketTimeout;

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createMailer(config: Config, shopName: () => Promise<string>): Mailer {
  const from = async () => config.mailFrom ?? `"${(await shopName()).replace(/["\\\r\n]/g, '')}" <no-reply@localhost>`;
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport({ url: config.smtpUrl, ...SMTP_TIMEOUTS_MS });
    const host = new URL(config.smtpUrl).host;
    return {
      destination: `SMTP server ${host}`,
      async send(m) {
        await transport.sendMail({ from: await from(), to: m.to, subject: m.subject, text: m.text });
      },
    };
  }
  // No SMTP server: every message becomes an .eml file that a person (or a test) can open.
  const dir = outboxDir(config.dataDir);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    destination: `files in ${dir}`,
    async send(m) {
      const info = await transport.sendMail({ from: await from(), to: m.to, subject: m.subject, text: m.text });
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${crypto.randomBytes(6).toString('hex')}.eml`;
      await fs.writeFile(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
