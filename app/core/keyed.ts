import type { SafeHtml } from "./html.ts";

/**
 * A list drawn item by item: each item's element is kept while its markup stays the same, so a
 * change rebuilds only what changed and the elements of the others (a voice note's player, its
 * position) live on. The kept elements outlive their container: a screen drawn anew gets them
 * moved into its new container instead of parsed again.
 */
export interface KeyedList {
  readonly items: Map<string, { markup: string; el: Element }>;
}

/** Marks a container whose children `patchKeyed` manages: a screen's "same markup" check leaves them out. */
export const KEYED_ATTR = "data-keyed";

export function keyedList(): KeyedList {
  return { items: new Map() };
}

function elementOf(markup: string, doc: Document): Element {
  const t = doc.createElement("template");
  t.innerHTML = markup;
  const el = t.content.firstElementChild;
  if (!el || t.content.childElementCount !== 1) throw new Error("cada elemento de la lista lleva un solo elemento raíz");
  return el;
}

/**
 * Makes `box`'s children the items in order, each from its markup. Items whose markup is as last
 * drawn keep their element; items gone are dropped. Touches the container only where it differs.
 */
export function patchKeyed(box: Element, list: KeyedList, next: ReadonlyArray<{ key: string; markup: SafeHtml }>): void {
  const doc = box.ownerDocument;
  const seen = new Set<string>();
  const els: Element[] = [];
  for (const { key, markup } of next) {
    if (seen.has(key)) continue;
    seen.add(key);
    const m = markup.toString();
    let kept = list.items.get(key);
    if (!kept || kept.markup !== m) {
      const el = elementOf(m, doc);
      if (kept?.el.parentNode) kept.el.replaceWith(el);
      kept = { markup: m, el };
      list.items.set(key, kept);
    }
    els.push(kept.el);
  }
  for (const [key, { el }] of list.items) {
    if (seen.has(key)) continue;
    el.remove();
    list.items.delete(key);
  }
  // Anything else in the box (an empty-list notice, a stranger) goes.
  const wanted = new Set<Node>(els);
  for (const child of [...box.childNodes]) if (!wanted.has(child)) child.remove();
  let at: ChildNode | null = box.firstChild;
  for (const el of els) {
    if (el === at) {
      at = at.nextSibling;
      continue;
    }
    box.insertBefore(el, at);
  }
}

/** Forgets every kept element (the list shows something else now). */
export function clearKeyed(list: KeyedList): void {
  for (const { el } of list.items.values()) el.remove();
  list.items.clear();
}
