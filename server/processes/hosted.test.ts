/*
 * Checks what `pushFcm` makes of the messaging service's answers, and which tokens it hands to
 * another port. The fake from `fcm` records each message and replies as told, so a test sees both
 * the returned result and exactly what was passed on.
 */
import type { Messaging } from "firebase-admin/messaging";
import { describe, expect, it } from "vitest";
import { pushFcm } from "./hosted.ts";
import type { PushPort } from "./push-port.ts";

const msg = { title: "🔴 Recorrido vencido", body: "Sofía no ha llegado", tag: "acomp--Nt1" };
// Firebase Cloud Messaging is out of reach here: a stand-in answers as it documents.
const fcm = (answer: () => Promise<string>) => {
  const sent: unknown[] = [];
  const send = (message: unknown) => {
    sent.push(message);
    return answer();
  };
  const m = { send } as unknown as Messaging;
  return { m, sent };
};
/**
 * Gives a function, so the rejection arises only when `send` is called and not while the table is
 * built. The error carries `code`, the property `pushFcm` decides by.
 */
const fails = (code: string) => () => Promise.reject(Object.assign(new Error(code), { code }));

describe("pushing from Cloud Functions", () => {
  it.each([
    ["accepted", () => Promise.resolve("projects/p/messages/1"), "sent"],
    ["an unregistered token", fails("messaging/registration-token-not-registered"), "gone"],
    ["a malformed token", fails("messaging/invalid-registration-token"), "gone"],
    ["the service unavailable", fails("messaging/server-unavailable"), "failed"],
  ] as const)("FCM answers %s", async (_name, answer, result) => {
    const { m, sent } = fcm(answer);
    expect(await pushFcm(m).send("fcm-token", msg)).toBe(result);
    // The message is recorded before the answer comes, so its shape is checked for the failing
    // rows too.
    expect(sent).toEqual([{ token: "fcm-token", data: msg, webpush: { headers: { Urgency: "high" } } }]);
  });

  it("hands a Web Push subscription to the Web Push port, and fails it without one", async () => {
    const { m, sent } = fcm(() => Promise.resolve("x"));
    const web: PushPort = { send: async () => "gone" };
    expect(await pushFcm(m, web).send('webpush:{"endpoint":"https://push.example/1"}', msg)).toBe("gone");
    expect(await pushFcm(m).send('webpush:{"endpoint":"https://push.example/1"}', msg)).toBe("failed");
    // Neither call fell through to FCM, not even the one without a Web Push port.
    expect(sent).toEqual([]);
  });
});
