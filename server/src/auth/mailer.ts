/*
 * Gives three interchangeable ways to deliver a message behind one interface: over SMTP, to files
 * in a folder, or into an array. Callers hold only a Mailer, so the choice is made once, where it
 * is built.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
    },
  };
}

/** Writes each message as an .eml file, readable by the owner only, for development without SMTP. */
export function outboxMailer(dir: string, from: string): Mailer {
  // With recursive set, a folder that already exists is no error, and it keeps the mode it has.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    async send(m) {
      // Colons and dots become dashes, as in 2024-01-02T03-04-05-678Z, so names sort by time; the
      // random suffix separates messages from the same millisecond.
      const stamp = new Date().toISOString().replace(/[:.]/g, "-");
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString("hex")}.eml`);
      // The first empty string makes the blank line that ends the headers.
      const eml = [
        `From: ${from}`,
        `To: ${m.to}`,
        `Subject: ${m.subject}`,
        `Date: ${new Date().toUTCString()}`,
        "MIME-Version: 1.0",
        "Content-Type: text/plain; charset=utf-8",
        "",
        m.text,
        "",
      ].join("\r\n");
      writeFileSync(file, eml, { mode: 0o600 });
    },
  };
}

/** Keeps messages in memory; for tests. */
export function memoryMailer(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(m) {
      sent.push(m);
    },
  };
}
