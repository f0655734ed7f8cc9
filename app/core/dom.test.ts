// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hayInputEditando, setRootHTML } from "./dom.ts";
import { html } from "./html.ts";
import { TOAST_MIN_MS, TOAST_MS, toast } from "./toast.ts";

describe("setRootHTML", () => {
  let root: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
    root = document.getElementById("root") as HTMLElement;
  });

  // One field stands for each case: five whose text is kept, among them an input with no type
  // attribute, then a check box, a list and an input without id. `filled` lets a later drawing
  // bring its own value for `llenado`.
  const screen = (over: { filled?: string } = {}) => html`
    <input id="nombre" type="text">
    <input id="correo" type="email">
    <input id="cuantos" type="number">
    <input id="sintipo">
    <textarea id="nota"></textarea>
    <input id="acepto" type="checkbox">
    <select id="plan"><option value="a">a</option><option value="b">b</option></select>
    <input id="llenado" type="text" value="${over.filled ?? ""}">
    <input type="text" class="sin-id">`;

  // Sets the live value and leaves the `value` attribute alone, as typing does, so rebuilding from
  // the same markup would lose it.
  function type(id: string, value: string) {
    (root.querySelector(`#${id}`) as HTMLInputElement).value = value;
  }

  it("carries typed text over a redraw, but not check boxes, lists or fields without id", () => {
    setRootHTML(screen());
    type("nombre", "Ana");
    type("correo", "ana@x.co");
    type("cuantos", "3");
    type("sintipo", "libre");
    type("nota", "línea");
    (root.querySelector("#acepto") as HTMLInputElement).checked = true;
    (root.querySelector("#plan") as HTMLSelectElement).value = "b";
    (root.querySelector(".sin-id") as HTMLInputElement).value = "perdido";
    const before = root.querySelector("#nombre");

    // `keepIfSame` stays false here, so the content is replaced even though the markup is
    // identical.
    setRootHTML(screen());

    // A different node under the same id proves that the screen was rebuilt. Without this check
    // the kept values would also pass on a screen nobody had redrawn.
    expect(root.querySelector("#nombre")).not.toBe(before);
    const v = (id: string) => (root.querySelector(`#${id}`) as HTMLInputElement).value;
    expect([v("nombre"), v("correo"), v("cuantos"), v("sintipo"), v("nota")]).toEqual(["Ana", "ana@x.co", "3", "libre", "línea"]);
    expect((root.querySelector("#acepto") as HTMLInputElement).checked).toBe(false);
    expect(v("plan")).toBe("a");
    expect((root.querySelector(".sin-id") as HTMLInputElement).value).toBe("");
  });

  it("lets the new screen's own value win and keeps a field an action emptied empty", () => {
    setRootHTML(screen());
    type("llenado", "escrito");
    type("nombre", "");
    // `escrito` is collected from the old field, but a value is put back only where the new field
    // is empty, and this one arrives with `del servidor`. An empty `nombre` is not collected at
    // all.
    setRootHTML(screen({ filled: "del servidor" }));
    expect((root.querySelector("#llenado") as HTMLInputElement).value).toBe("del servidor");
    expect((root.querySelector("#nombre") as HTMLInputElement).value).toBe("");
  });

  it("gives focus and caret back to the same field", () => {
    setRootHTML(screen());
    const el = root.querySelector("#nombre") as HTMLInputElement;
    el.value = "Mariana";
    el.focus();
    // The range covers "ri" in "Mariana". It can return only because the text is restored first:
    // in an empty field both ends would be clamped to 0.
    el.setSelectionRange(2, 4);
    setRootHTML(screen());
    const now = root.querySelector("#nombre") as HTMLInputElement;
    expect(document.activeElement).toBe(now);
    expect([now.selectionStart, now.selectionEnd]).toEqual([2, 4]);
  });

  it("hayInputEditando holds redraws for typing and open choices only", () => {
    root.innerHTML = `<input id="x"><input id="d" type="date"><select id="s"></select><textarea id="t"></textarea>
      <input id="c" type="checkbox"><input id="r" type="range"><button id="b">x</button>`;
    // The date input counts because its type is among the kept ones. Check box and range are
    // inputs too, but their types are not in that set.
    const cases: Array<[id: string, editing: boolean]> = [
      ["x", true],
      ["d", true],
      ["s", true],
      ["t", true],
      ["c", false],
      ["r", false],
      ["b", false],
    ];
    for (const [id, editing] of cases) {
      (root.querySelector(`#${id}`) as HTMLElement).focus();
      // The id is compared along with the result so that a failure names the field.
      expect([id, hayInputEditando()]).toEqual([id, editing]);
    }
  });
});

describe("toast", () => {
  beforeEach(() => {
    // Fake timers must be in place before `toast` is called, or its timeouts would not follow
    // `advanceTimersByTime`.
    vi.useFakeTimers();
    document.body.innerHTML = "";
  });
  afterEach(() => vi.useRealTimers());

  it("a second notice replaces the first and stays its full time", () => {
    toast("uno");
    // If the first notice's timeout survived, it would hide the second 2000 ms too soon. The steps
    // of `TOAST_MS - 1` and 1 show that the full time counts from the second call.
    vi.advanceTimersByTime(2000);
    toast("dos");
    const el = document.getElementById("toast") as HTMLElement;
    expect(el.textContent).toBe("dos");
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(el.textContent).toBe("dos");
    expect(el.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains("show")).toBe(false);
    expect(document.querySelectorAll("#toast")).toHaveLength(1);
    expect(document.getElementById("toastPrev")?.textContent ?? "").toBe("");
  });

  it("keeps a notice replaced at once on screen until it could be read", () => {
    toast("Sacudida detectada");
    vi.advanceTimersByTime(12);
    toast("Alerta enviada");
    const prev = document.getElementById("toastPrev") as HTMLElement;
    expect([document.getElementById("toast")?.textContent, prev.textContent]).toEqual(["Alerta enviada", "Sacudida detectada"]);
    // 12 ms passed before the replacement, so 12 + (`TOAST_MIN_MS` - 13) stops one millisecond
    // short of the minimum, and the next step reaches it.
    vi.advanceTimersByTime(TOAST_MIN_MS - 13);
    expect(prev.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(prev.classList.contains("show")).toBe(false);
  });
});
