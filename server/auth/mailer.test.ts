/*
 * Runs the real server and the Firebase client against a small in-process SMTP server, following a
 * password reset from the SDK call to the delivered link. The second half of that suite points the
 * server at a dead port to see the failure reach the caller. The last suite checks how environment
 * variables become SMTP settings, without any network.
 */
import net from "node:net";
import { sendPasswordResetEmail } from "firebase/auth";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../app.ts";
import { readSettings } from "../settings.ts";
import { freshDataDir } from "../testing/process.ts";
import { smtpSettings } from "./mailer.ts";
import { closeClients, codeOf, rest, type SdkClient, sdkClient } from "./testing.ts";

/** Just enough of an SMTP server to take one message at a time. */
async function fakeSmtp() {
  const messages: { from: string; to: string[]; data: string }[] = [];
  const server = net.createServer((socket) => {
    let buffer = "";
    let inData = false;
    let current = { from: "", to: [] as string[], data: "" };
    socket.write("220 fake ESMTP\r\n");
    socket.on("data", (chunk) => {
      // A chunk may hold part of a line or several, so text is buffered and only whole CRLF-ended
      // lines are handled; the rest waits for the next chunk.
      buffer += chunk.toString("utf8");
      let end = buffer.indexOf("\r\n");
      while (end >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A lone dot ends the message body; a fresh `current` then lets the same connection
          // carry another mail.
          if (line === ".") {
            inData = false;
            messages.push(current);
            current = { from: "", to: [], data: "" };
            socket.write("250 queued\r\n");
          } else current.data += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write("250 fake\r\n");
        else if (/^MAIL FROM:/i.test(line)) {
          current.from = line.slice(10);
          socket.write("250 ok\r\n");
        } else if (/^RCPT TO:/i.test(line)) {
          current.to.push(line.slice(8));
          socket.write("250 ok\r\n");
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write("354 go\r\n");
        } else if (/^QUIT/i.test(line)) socket.end("221 bye\r\n");
        else socket.write("250 ok\r\n");
        end = buffer.indexOf("\r\n");
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { port: (server.address() as net.AddressInfo).port, messages, close: () => new Promise((r) => server.close(r)) };
}

describe("reset mail over SMTP", () => {
  const clients: SdkClient[] = [];
  let server: RunningServer | undefined;
  // Clients go first, while the server they talk to is still up; the console spies are restored
  // last so shutdown output stays muted.
  afterEach(async () => {
    await closeClients(clients);
    await server?.close();
    vi.restoreAllMocks();
  });

  // `env` is spread last, so a case can add SMTP variables or override the defaults. The server is
  // also kept in the outer variable for cleanup and for raw requests.
  async function serverWith(env: Record<string, string>) {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const dataDir = freshDataDir();
    server = await startServer(
      readSettings({
        PORT: "0",
        VANTORA_DATA: dataDir,
        VANTORA_RULES: "none",
        ADMIN_EMAIL: "jefe@tessara.co",
        ADMIN_PASSWORD: "clave-del-jefe",
        ...env,
      }),
    );
    const c = sdkClient(server.url);
    clients.push(c);
    return c.auth;
  }

  it("sends the link through the configured server", async () => {
    const smtp = await fakeSmtp();
    try {
      const auth = await serverWith({ SMTP_HOST: "127.0.0.1", SMTP_PORT: String(smtp.port), SMTP_FROM: "Seguridad <avisos@tessara.co>" });
      await sendPasswordResetEmail(auth, "jefe@tessara.co");
      expect(smtp.messages).toHaveLength(1);
      const [mail] = smtp.messages;
      expect(mail!.from).toContain("avisos@tessara.co");
      expect(mail!.to).toEqual(["<jefe@tessara.co>"]);
      // The body may be quoted-printable: a trailing "=" is a soft line break, removed here so a
      // wrapped link is whole again, and "=3D" stands for "=", decoded before the fetch.
      const link = /http:\/\/\S+oobCode=[^&\s]+/.exec(mail!.data.replace(/=\n/g, ""))?.[0];
      expect(link).toBeDefined();
      expect((await fetch(link!.replace(/=3D/g, "="))).status).toBe(200);
    } finally {
      await smtp.close();
    }
  });

  it("reports a mail that could not be sent instead of claiming success", async () => {
    // Opening and closing a server yields a port that was just free, so the connection should be
    // refused.
    const closed = await fakeSmtp();
    await closed.close();
    await serverWith({ SMTP_HOST: "127.0.0.1", SMTP_PORT: String(closed.port), SMTP_FROM: "avisos@tessara.co" });
    // The raw request shows the status and the code before " : "; the SDK call after it shows the
    // same code as a client sees it, lowercased and hyphenated.
    const answer = await rest(server!.url, "accounts:sendOobCode", { requestType: "PASSWORD_RESET", email: "jefe@tessara.co" });
    expect(answer.status).toBe(503);
    expect(answer.body.error?.message.split(" : ")[0]).toBe("EMAIL_SEND_FAILED");
    expect(await codeOf(sendPasswordResetEmail(clients[0]!.auth, "jefe@tessara.co"))).toBe("auth/email-send-failed");
  });
});

describe("smtpSettings", () => {
  // Expected objects are partial, so each row names only the fields it is about: the sender
  // falling back to the user, port 587 or 465 depending on SMTP_SECURE, and an explicit port
  // winning over both.
  it.each([
    [{}, null],
    [
      { SMTP_HOST: "mail.x.co", SMTP_USER: "u@x.co" },
      { host: "mail.x.co", port: 587, secure: false, from: "u@x.co" },
    ],
    [
      { SMTP_HOST: "mail.x.co", SMTP_SECURE: "true", SMTP_FROM: "a@x.co" },
      { port: 465, secure: true, user: null },
    ],
    [
      { SMTP_HOST: "mail.x.co", SMTP_PORT: "2525", SMTP_FROM: "a@x.co", SMTP_PASS: "p" },
      { port: 2525, pass: "p" },
    ],
  ])("%j", (env, expected) => {
    const settings = smtpSettings(env);
    if (expected === null) expect(settings).toBeNull();
    else expect(settings).toMatchObject(expected);
  });

  // In order: a port above 65535, no sender at all, and a sender whose line break would start a
  // second mail header.
  it.each([
    { SMTP_HOST: "mail.x.co", SMTP_PORT: "99999", SMTP_FROM: "a@x.co" },
    { SMTP_HOST: "mail.x.co" },
    { SMTP_HOST: "mail.x.co", SMTP_FROM: "a@x.co\r\nBcc: b@y.co" },
  ])("refuses %j", (env) => {
    expect(() => smtpSettings(env)).toThrow();
  });
});
