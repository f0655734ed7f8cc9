import type { SafeHtml } from "../../core/html.ts";
import type { ItemCtx } from "./item.ts";
import type { AlertRec } from "./record.ts";

/** Lines other alert features add to an item (the timeline, the escalation step), in order. */
export type AlertExtra = (id: string, a: AlertRec, ctx: ItemCtx) => SafeHtml | null;

const extras: AlertExtra[] = [];

export function registerAlertExtra(fn: AlertExtra): void {
  extras.push(fn);
}

export function alertExtras(id: string, a: AlertRec, ctx: ItemCtx): Array<SafeHtml | null> {
  return extras.map((f) => f(id, a, ctx));
}
