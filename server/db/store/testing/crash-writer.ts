// Writes to the store in a loop and reports each write on stdout once apply() has returned,
// until it is killed. Used by the crash test.
import { writeSync } from "node:fs";
import type { WriteOp } from "../../../contracts.ts";
import { openTreeStore } from "../index.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: crash-writer <dataDir>");
const store = openTreeStore(dir);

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

for (let i = 0; ; i++) {
  const ops: WriteOp[] = [
    { path: ["a", String(i)], value: { i, note: "x".repeat(i % 50) } },
    { path: ["b", String(i)], value: i },
  ];
  // Every tenth write also removes an older one, so removals must survive too.
  if (i % 10 === 9) ops.push({ path: ["a", String(i - 9)], value: null });
  store.apply(ops);
  report(`${i}\n`);
}
