import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { RulesEngine, TokenVerifier } from "../contracts.ts";

export interface DatabaseOptions {
  dataDir: string;
  namespace: string;
  /** null: no rules, every read and write allowed (protocol tests only). */
  rules: RulesEngine | null;
  verifier: TokenVerifier;
}

export interface DatabaseService {
  /** Takes a WebSocket upgrade meant for the database; false when the request is not one. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close(): Promise<void>;
}

export function createDatabase(_options: DatabaseOptions): DatabaseService {
  return {
    handleUpgrade: () => false,
    close: async () => {},
  };
}
