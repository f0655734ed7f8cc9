import { ME } from "../../core/state.ts";
import { INBOX } from "../../messaging/public.ts";
import { chatBeep, sound } from "./alarm.ts";
import { type ChatMemoria, pasoChat } from "./decide.ts";

// Memory only: every page load starts by recording, never by ringing.
let memoria: ChatMemoria = { init: false, seen: {} };

export function resetChatSound(): void {
  memoria = { init: false, seen: {} };
}

/** On every inbox delivery: one chat tone for new incoming messages. */
export function checkChatSound(inbox: typeof INBOX.value = INBOX.value): void {
  if (!ME) return;
  const { due, mem } = pasoChat(memoria, inbox, ME.uid);
  memoria = mem;
  if (due && !sound.alarmMuted) chatBeep();
}
