// Claims a data folder and keeps it until killed. Used by the lock tests.
import { lockDataDir } from "../index.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: hold-lock <dataDir>");
// The release function is dropped on purpose: the claim must outlive garbage collection.
lockDataDir(dir);
(globalThis as { gc?: () => void }).gc?.();
process.stdout.write("held\n");
setInterval(() => {}, 60_000);
