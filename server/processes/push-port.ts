/**
 * Describes a push message and the port that sends it to one token.
 */
export interface PushMessage {
  title: string;
  body: string;
  tag: string;
}
export interface PushPort {
  send(token: string, msg: PushMessage): Promise<"sent" | "gone" | "failed">;
}
