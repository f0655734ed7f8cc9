// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { sanitizedHtml } from "./sanitize.ts";

describe("stored markup", () => {
  it("keeps the report's elements, classes, styles and links", () => {
    const src =
      '<section class="inf"><h1>INFORME</h1><div class="bar" style="height:12px" title="Día 3: 2"></div><a href="https://x.co/a?q=1&amp;b=2">Drive</a><table><tbody><tr><td>1</td></tr></tbody></table></section>';
    // Comparing with the source itself proves a full round trip: attributes keep their order, and
    // the `&amp;` decoded by the parser is escaped again.
    expect(sanitizedHtml(src).toString()).toBe(src);
  });

  // Three outcomes are covered: a dropped subtree loses its text too, an unlisted element gives
  // way to its children, and a refused attribute goes while its element stays.
  it.each([
    ['<img src=x onerror="alert(1)">', '<img src="x">'],
    ["<script>alert(1)</script><p>ok</p>", "<p>ok</p>"],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<iframe src="https://evil"></iframe><b>b</b>', "<b>b</b>"],
    ['<div style="background:url(https://evil/x)">t</div>', "<div>t</div>"],
    ["<custom-tag><i>keep</i></custom-tag>", "<i>keep</i>"],
    ['<p>&lt;script&gt; "q"</p>', "<p>&lt;script&gt; &quot;q&quot;</p>"],
  ])("%s → %s", (src, out) => {
    expect(sanitizedHtml(src).toString()).toBe(out);
  });
});
