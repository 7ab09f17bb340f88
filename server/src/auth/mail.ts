import { createTransport } from 'nodemailer';
import type { AccountStore } from './account-store.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Where the accounts' mails go: a mail server, or the outbox that the administrator reads. */
export interface MailDelivery {
  /** Resolves once the mail is handed over; rejects with the reason it could not be. */
  deliver(mail: Mail): Promise<void>;
}

export const DEFAULT_MAIL_FROM = 'Work Tracker <noreply@tracker.local>';

/** Sends through the SMTP server named by `url` (smtp://user:pass@host:port or smtps://…). */
export function smtpDelivery(url: string, from: string): MailDelivery {
  const transport = createTransport(url);
  return {
    async deliver(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

/** Keeps mails in the data folder's database; only the admin command shows them, never the HTTP server. */
export function outboxDelivery(store: AccountStore, now: () => number): MailDelivery {
  return {
    deliver(mail) {
      store.keepMail(mail.to, mail.subject, mail.text, now());
      return Promise.resolve();
    },
  };
}

/** A check of an SMTP setting given at start, so that a typo is reported then rather than at the first mail. */
export function checkSmtpUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // The setting may hold a password, so it is never repeated back.
    return 'The SMTP setting is not an address such as smtp://user:password@mail.example.com:587.';
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    return `The SMTP setting must start with smtp:// or smtps://, not ${parsed.protocol}//.`;
  }
  if (parsed.hostname === '') return 'The SMTP setting names no host.';
  return null;
}
