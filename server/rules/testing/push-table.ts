/*
 * Lists writes of fcmToken against one shared tree, with two accepted forms: a serialised browser
 * subscription and a plain token string. Accepted rows replace the token in turn, and the refused
 * ones in between leave the last accepted value in place for the final removal.
 */
import { type Action, type Row, remove, set, type Uids, update, type Who } from "./access-table.ts";

/** The push token in the profile: each user keeps his own, and nothing else with it. */

const WEB_PUSH = `webpush:${JSON.stringify({
  endpoint: `https://fcm.googleapis.com/fcm/send/${"e".repeat(152)}:APA91b${"x".repeat(140)}`,
  expirationTime: null,
  keys: { p256dh: `B${"p".repeat(86)}`, auth: "a".repeat(22) },
})}`;

/**
 * The stranger's path is written out in the form runAccessTable gives its uids, "uid-" plus the
 * person's name. He writes to his own place, so what the row tests is the missing profile and not
 * a foreign path.
 */
export function pushRows(u: Uids): Row[] {
  const r = (what: string, who: Who, action: Action, allowed: boolean): Row => ({ what, who, action, allowed });
  // The update that adds a role must fail as a whole, though its token alone would be accepted.
  // The bound is tested with 4,097 characters.
  return [
    r("stores his browser's push subscription", "prot", set(`users/${u.prot}/fcmToken`, WEB_PUSH), true),
    r("a client stores his device's token", "cli", set(`users/${u.cli}/fcmToken`, "fcm-registration-token"), true),
    r("a family member stores his device's token", "fam", set(`users/${u.fam}/fcmToken`, WEB_PUSH), true),
    r("a second device replaces the first one's token", "prot", set(`users/${u.prot}/fcmToken`, "otro-token"), true),
    r("writes another user's token", "prot", set(`users/${u.cli}/fcmToken`, "token-robado"), false),
    r("writes a token signed out", "anon", set(`users/${u.prot}/fcmToken`, "t"), false),
    r("writes a token without a profile", "stranger", set("users/uid-stranger/fcmToken", "t"), false),
    r("writes a token that is no text", "prot", set(`users/${u.prot}/fcmToken`, 42), false),
    r("writes a token past its bound", "prot", set(`users/${u.prot}/fcmToken`, "x".repeat(4097)), false),
    r("slips his role in with the token", "prot", update(`users/${u.prot}`, { fcmToken: "t2", role: "coordinador" }), false),
    r("removes his own token", "prot", remove(`users/${u.prot}/fcmToken`), true),
  ];
}
