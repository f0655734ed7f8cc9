/*
 * Checks what the `html` template escapes, what it passes through and what it drops, by comparing
 * the finished text.
 */
import { describe, expect, it } from "vitest";
import { esc, html, SafeHtml } from "./html.ts";

describe("html template", () => {
  it("escapes every interpolated value, attributes included", () => {
    const name = `<img src=x onerror="alert('x')">&`;
    const out = html`<p title="${name}">${name}</p>`.toString();
    expect(out).toBe(
      `<p title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;">&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</p>`,
    );
  });

  it("passes fragments of its own and lists of them unescaped, and drops empty values", () => {
    const items = ["<a>", "b"].map((t) => html`<li>${t}</li>`);
    // Zero is printed because only null, undefined and booleans vanish, so a count of 0 stays
    // visible.
    const out = html`<ul>${items}${null}${undefined}${false}${0}</ul>`.toString();
    expect(out).toBe("<ul><li>&lt;a&gt;</li><li>b</li>0</ul>");
  });

  it("does not trust look-alike objects, and cannot be minted from outside", () => {
    const fake = { toString: () => "<b>" };
    expect(html`${fake}`.toString()).toBe("&lt;b&gt;");
    // A symbol with the same description is still a different symbol, so the constructor's
    // identity check rejects it.
    expect(() => new SafeHtml(Symbol("html"), "<b>")).toThrow(TypeError);
  });

  it.each([
    [null, ""],
    [undefined, ""],
    [`&<>"'`, "&amp;&lt;&gt;&quot;&#39;"],
    [12, "12"],
  ])("esc(%j)", (input, want) => {
    expect(esc(input)).toBe(want);
  });
});
