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

// New items are parsed together: one pass of the parser for a whole thread instead of one per item.
function elementsOf(markups: string[], doc: Document): Element[] {
  if (markups.length === 0) return [];
  const t = doc.createElement("template");
  t.innerHTML = markups.join("");
  const els = [...t.content.children];
  if (els.length === markups.length && t.content.childNodes.length === els.length) return els;
  // Told apart one by one, to say which item is not a single element.
  return markups.map((m) => {
    t.innerHTML = m;
    const el = t.content.firstElementChild;
    if (!el || t.content.childNodes.length !== 1) throw new Error(`un elemento de la lista no es un solo elemento: ${m.slice(0, 80)}`);
    return el;
  });
}

/**
 * Makes `box`'s children the items in order, each from its markup. Items whose markup is as last
 * drawn keep their element; items gone are dropped. Touches the container only where it differs.
 */
export function patchKeyed(box: Element, list: KeyedList, next: ReadonlyArray<{ key: string; markup: SafeHtml }>): void {
  const seen = new Set<string>();
  const order: string[] = [];
  const fresh: Array<{ key: string; markup: string }> = [];
  for (const { key, markup } of next) {
    if (seen.has(key)) continue;
    seen.add(key);
    order.push(key);
    const m = markup.toString().trim();
    if (list.items.get(key)?.markup !== m) fresh.push({ key, markup: m });
  }
  const built = elementsOf(
    fresh.map((f) => f.markup),
    box.ownerDocument,
  );
  fresh.forEach(({ key, markup }, i) => {
    const el = built[i] as Element;
    list.items.get(key)?.el.replaceWith(el);
    list.items.set(key, { markup, el });
  });
  for (const [key, { el }] of list.items) {
    if (seen.has(key)) continue;
    el.remove();
    list.items.delete(key);
  }
  const els = order.map((k) => (list.items.get(k) as { el: Element }).el);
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
