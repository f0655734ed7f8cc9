import { render } from "./render.ts";
import { svc } from "./services.ts";
import { addSessionCleanup, onSessionReset, registerAttach } from "./session.ts";
import { ME } from "./state.ts";

export interface DirEntry {
  name?: string;
  role?: string;
  tel?: string;
  tipoUnidad?: string;
  numUnidad?: string;
}

/** The public directory of everyone but clients. */
export let DIR: Record<string, DirEntry> = {};

registerAttach(() => {
  addSessionCleanup(
    svc.listen("directory", (v) => {
      DIR = v && typeof v === "object" ? (v as Record<string, DirEntry>) : {};
      if (ME) render();
    }),
  );
});

onSessionReset(() => {
  DIR = {};
});
