// Claims a data folder and keeps it until killed. Used by the lock tests.
import { lockDataDir } from "../index.ts";

const dir = process.argv[2];
if (!dir) throw new Error("usage: hold-lock <dataDir>");
lockDataDir(dir);
process.stdout.write("held\n");
setInterval(() => {}, 60_000);
