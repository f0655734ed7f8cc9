import { EMPTY, html, type SafeHtml } from "./html.ts";

/*
 * Stored markup (a published report) placed on another user's screen: rebuilt through the `html`
 * template from an allow-list of elements and attributes, so markup written straight into the
 * database cannot run a script on the reader's page.
 */

const TAGS = new Set([
  "a",
  "article",
  "b",
  "bdi",
  "br",
  "div",
  "em",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "header",
  "hr",
  "i",
  "img",
  "li",
  "ol",
  "p",
  "section",
  "small",
  "span",
  "strong",
  "table",
  "tbody",
  "td",
  "th",
  "thead",
  "tr",
  "u",
  "ul",
]);
const ATTRS = new Set(["class", "style", "title", "alt", "colspan", "rowspan", "href", "src", "target", "rel"]);
/** Whole subtrees dropped, their text too. */
const DROP = new Set(["script", "style", "iframe", "object", "embed", "template", "noscript", "svg", "math", "link", "meta", "form"]);

function safeUrl(name: string, value: string): boolean {
  const v = value.trim().toLowerCase();
  if (name === "src" && v.startsWith("data:image/") && !v.startsWith("data:image/svg")) return true;
  return /^(https?:|\/|#|mailto:|tel:)/.test(v) || !/^[a-z][a-z0-9+.-]*:/.test(v);
}

function attrOk(name: string, value: string): boolean {
  if (!ATTRS.has(name)) return false;
  if (name === "href" || name === "src") return safeUrl(name, value);
  if (name === "style") return !/url\s*\(|expression\s*\(|@import/i.test(value);
  return true;
}

function node(n: Node): SafeHtml {
  if (n.nodeType === 3) return html`${n.textContent ?? ""}`;
  if (n.nodeType !== 1) return EMPTY;
  const el = n as Element;
  const tag = el.tagName.toLowerCase();
  if (DROP.has(tag)) return EMPTY;
  const inner = [...el.childNodes].map(node);
  if (!TAGS.has(tag)) return html`${inner}`;
  const attrs = [...el.attributes]
    .filter((a) => attrOk(a.name.toLowerCase(), a.value))
    .map((a) => html` ${a.name.toLowerCase()}="${a.value}"`);
  if (tag === "br" || tag === "hr" || tag === "img") return html`<${tag}${attrs}>`;
  return html`<${tag}${attrs}>${inner}</${tag}>`;
}

/** The markup's allowed part, safe to place on screen. */
export function sanitizedHtml(markup: string, doc: Document = document): SafeHtml {
  const t = doc.createElement("template");
  t.innerHTML = markup;
  return html`${[...t.content.childNodes].map(node)}`;
}
