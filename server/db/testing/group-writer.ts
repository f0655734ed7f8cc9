// Queues writes as many connections would, several per turn, and prints each write's number
// once it is acknowledged, until it is killed. Used by the group commit crash test.
import { writeSync } from "node:fs";
import { Database } from "../database.ts";
import { openTreeStore } from "../store/index.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: group-writer <dataDir>");
const db = new Database(openTreeStore(dir), null);
const PER_TURN = 16;

function report(line: string): void {
  const data = Buffer.from(line);
  let sent = 0;
  while (sent < data.length) {
    try {
      sent += writeSync(1, data, sent);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EAGAIN") throw err;
    }
  }
}

let next = 0;
function turn(): void {
  for (let n = 0; n < PER_TURN; n++) {
    const i = next++;
    db.commit(
      () => [{ path: ["w", String(i)], value: { i, pad: "x".repeat(i % 64) } }],
      null,
      (status) => {
        if (status === "ok") report(`${i}\n`);
      },
    );
  }
  setImmediate(turn);
}
turn();
