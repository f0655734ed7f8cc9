// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setRootHTML } from "./dom.ts";
import { html } from "./html.ts";
import { clearKeyed, KEYED_ATTR, keyedList, patchKeyed } from "./keyed.ts";

/**
 * The text defaults to the key, so two calls with the same key alone give equal markup and count
 * as unchanged. A second argument changes the markup under the same key.
 */
const item = (key: string, text = key) => ({ key, markup: html`<p data-k="${key}">${text}</p>` });
const texts = (box: Element) => [...box.children].map((c) => c.textContent);

describe("patchKeyed", () => {
  let box: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div id="box"></div>';
    box = document.getElementById("box") as HTMLElement;
  });

  it("keeps the elements of unchanged items and rebuilds only the changed one", () => {
    const list = keyedList();
    patchKeyed(box, list, [item("a"), item("b"), item("c")]);
    // The elements are held from before the second patch, because only identity tells a kept
    // element from one rebuilt with equal markup.
    const [a, b, c] = [...box.children];
    patchKeyed(box, list, [item("a"), item("b", "b editado"), item("c"), item("d")]);
    expect(texts(box)).toEqual(["a", "b editado", "c", "d"]);
    expect(box.children[0]).toBe(a);
    expect(box.children[1]).not.toBe(b);
    expect(box.children[2]).toBe(c);
  });

  it.each([
    ["reordered", ["c", "a", "b"]],
    ["oldest dropped from the window", ["b", "c", "d"]],
    ["emptied", []],
    ["a key twice", ["a", "a", "b"]],
  ])("follows the items when %s", (_, keys) => {
    const list = keyedList();
    patchKeyed(
      box,
      list,
      ["a", "b", "c"].map((k) => item(k)),
    );
    // Text equals key in these items, so the text finds the element that an item had before the
    // patch.
    const before = new Map([...box.children].map((el) => [el.textContent, el]));
    patchKeyed(
      box,
      list,
      keys.map((k) => item(k)),
    );
    // `patchKeyed` skips a key it has already seen, so a, a, b must give a, b.
    const want = [...new Set(keys)];
    expect(texts(box)).toEqual(want);
    for (const el of box.children) if (before.has(el.textContent)) expect(el).toBe(before.get(el.textContent));
    // Both sides are sorted because the map keeps the order of first insertion, not screen order:
    // after c, a, b it still runs a, b, c.
    expect([...list.items.keys()].sort()).toEqual([...want].sort());
  });

  it("moves the kept elements into a new container and drops whatever else it held", () => {
    const list = keyedList();
    patchKeyed(box, list, [item("a"), item("b")]);
    const a = box.children[0];
    // This detaches the old box, but the list still refers to its elements, so the next patch can
    // move them here and remove the notice.
    document.body.innerHTML = '<div id="box2"><p class="vacio">Nada</p></div>';
    const box2 = document.getElementById("box2") as HTMLElement;
    patchKeyed(box2, list, [item("a"), item("b")]);
    expect(texts(box2)).toEqual(["a", "b"]);
    expect(box2.children[0]).toBe(a);
    clearKeyed(list);
    expect(box2.children).toHaveLength(0);
  });

  it("refuses markup that is not one element", () => {
    // One item yields two elements, so the count check in `elementsOf` fails and the item-by-item
    // parse throws, before the box is touched.
    expect(() => patchKeyed(box, keyedList(), [{ key: "x", markup: html`<p>a</p><p>b</p>` }])).toThrow();
  });
});

describe("a screen kept while its markup is the same", () => {
  it("is not redrawn for changes inside its keyed list, and is for changes outside it", () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById("root") as HTMLElement;
    const screen = html`<h1>Hilo</h1><div id="l" ${KEYED_ATTR}></div>`;
    expect(setRootHTML(screen, root, true)).toBe(true);
    const list = keyedList();
    patchKeyed(root.querySelector("#l") as Element, list, [item("a")]);
    patchKeyed(root.querySelector("#l") as Element, list, [item("a", "a2"), item("b")]);
    expect(setRootHTML(screen, root, true)).toBe(false);
    // The heading lies outside the marked container, so this change makes the same screen count as
    // different and it is drawn again.
    (root.querySelector("h1") as Element).textContent = "otro";
    expect(setRootHTML(screen, root, true)).toBe(true);
  });
});
