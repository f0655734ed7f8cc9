/**
 * A client process that registers onDisconnect writes, reports READY and then waits to be
 * killed, so tests can check that a dropped process triggers them.
 * Usage: tsx dropping-client.ts <databaseURL> <path>
 */
import { initializeApp } from "firebase/app";
import { getDatabase, onDisconnect, ref, serverTimestamp, set } from "firebase/database";

const [url, path] = process.argv.slice(2) as [string, string];
const db = getDatabase(initializeApp({ databaseURL: url, projectId: "p" }));
await set(ref(db, path), { estado: "conectado" });
await onDisconnect(ref(db, path)).set({ estado: "desconectado", at: serverTimestamp() });
console.log("READY");
setInterval(() => {}, 60_000);
