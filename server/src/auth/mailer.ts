import nodemailer from 'nodemailer';

/** One message to one address, in plain text and HTML. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** False when no mail server is set: nothing is sent. */
  readonly enabled: boolean;
  /** Hands the message to the mail server; fails with its refusal. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailSettings {
  /** `smtp://user:password@host:port` or `smtps://…` (TLS from the start). */
  smtpUrl?: string;
  /** The sender, as `QIRO <qiro@example.org>` or a bare address. */
  from?: string;
}

/** Sends nothing: mail is off. */
export const noMail: Mailer = {
  enabled: false,
  send: async () => {
    throw new Error('mail is off');
  },
  close: () => undefined,
};

/**
 * Checks an SMTP address: smtp: or smtps:, a host, a user and a password. Fails with a message that names the
 * setting but never repeats the password.
 */
export function checkSmtpUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('QIRO_SMTP_URL must be an address such as smtps://user:password@mail.example.org');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('QIRO_SMTP_URL must start with smtp:// or smtps://');
  if (url.hostname === '' || url.username === '' || url.password === '') throw new Error('QIRO_SMTP_URL must name the host, a user and a password');
  return url;
}

/** Mail through the operator's SMTP server; `noMail` unless both the address and the sender are set. */
export function createMailer(settings: MailSettings): Mailer {
  const { smtpUrl, from } = settings;
  if (!smtpUrl || !from) return noMail;
  const url = checkSmtpUrl(smtpUrl);
  const transport = nodemailer.createTransport({
    host: url.hostname,
    port: url.port === '' ? undefined : Number(url.port),
    secure: url.protocol === 'smtps:',
    auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) },
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    enabled: true,
    send: async (message) => {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}
