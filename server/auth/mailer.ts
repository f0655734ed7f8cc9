/*
 * Delivers mail either through an SMTP server or as files in an outbox folder, behind one
 * interface so callers need not know which. The environment decides: without a host the settings
 * are null and the outbox applies. Bad settings throw while being read, not at the first mail.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Shown on the console when the mail goes to the outbox. */
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  pass: string | null;
  from: string;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|si|sí)$/i.test(value.trim());
}

/** SMTP settings from the environment, or null to use the outbox folder. */
export function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const secure = flag(env.SMTP_SECURE);
  // An explicit port wins; otherwise 465 for TLS from the start, 587 if not. Text such as "abc"
  // becomes NaN and fails the check below.
  const port = env.SMTP_PORT ? Number(env.SMTP_PORT) : secure ? 465 : 587;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`SMTP_PORT must be a port number, got "${env.SMTP_PORT}"`);
  }
  // A blank user becomes null, which later means connecting without a login.
  const user = env.SMTP_USER?.trim() || null;
  const from = env.SMTP_FROM?.trim() || user;
  if (!from) throw new Error("SMTP_FROM (or SMTP_USER) must give the sender address");
  // `trim` has already removed line breaks at the ends, so this catches those inside the value,
  // which would split the From header.
  if (/[\r\n]/.test(from)) throw new Error("SMTP_FROM must be one line");
  return { host, port, secure, user, pass: env.SMTP_PASS ?? null, from };
}

export function smtpMailer(settings: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    ...(settings.user ? { auth: { user: settings.user, pass: settings.pass ?? "" } } : {}),
  });
  return {
    async send(mail) {
      // A failed delivery rejects here and passes to the caller, so it can report that nothing was
      // sent.
      await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}

/**
 * Headers are ASCII, so the subject travels as a base64 encoded word: "Hola" becomes
 * "=?UTF-8?B?SG9sYQ==?=".
 */
function encodedSubject(subject: string): string {
  return `=?UTF-8?B?${Buffer.from(subject).toString("base64")}?=`;
}

/** Writes each mail as an .eml file and prints its link, for installations without SMTP. */
export function outboxMailer(dir: string, log: (line: string) => void = console.log): Mailer {
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // Colons and dots become hyphens because some file systems refuse colons; names sort by
      // time, and the random suffix separates mails written in the same millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      // The empty entry produces the blank line that ends the headers. Body line ends become CRLF,
      // without doubling those that already are.
      const eml = [
        "From: Vantora 470 <no-reply@localhost>",
        `To: ${mail.to}`,
        `Subject: ${encodedSubject(mail.subject)}`,
        `Date: ${new Date().toUTCString()}`,
        "MIME-Version: 1.0",
        "Content-Type: text/plain; charset=utf-8",
        "Content-Transfer-Encoding: 8bit",
        "",
        mail.text.replace(/\r?\n/g, "\r\n"),
      ].join("\r\n");
      writeFileSync(path.join(dir, name), eml, { mode: 0o600 });
      log(`Correo para ${mail.to} guardado en ${path.join(dir, name)}. Enlace: ${mail.link}`);
    },
    close() {},
  };
}
