/*
 * Checks which archive folders a user may open, running archiveVisibility and mayOpen over a small
 * in-memory tree with no server or database.
 */
import { describe, expect, it } from "vitest";
import type { Json, Path } from "../contracts.ts";
import { archiveVisibility, mayOpen } from "./access.ts";

/**
 * Follows the path one key at a time; a missing key, or a step into text or a list, gives null.
 */
function reader(tree: Record<string, Json>) {
  return (p: Path): Json => {
    let node: Json = tree as Json;
    for (const s of p) node = node && typeof node === "object" && !Array.isArray(node) ? (node[s] ?? null) : null;
    return node;
  };
}

describe("archive visibility", () => {
  const tree = {
    users: {
      a: { role: "cliente", name: "Ana", establecimiento: "Tienda Sol" },
      b: { role: "cliente", name: "Beto", establecimiento: "Tienda Sol" },
      c: { role: "cliente", name: "Caro", establecimiento: "Farmacia Luna" },
      encB: { role: "encargado", establecimientoUid: "b", establecimiento: "Tienda Sol" },
    },
    clientes: {
      a: { name: "Ana", establecimiento: "Tienda Sol" },
      b: { name: "Beto", establecimiento: "Tienda Sol" },
      c: { name: "Caro", establecimiento: "Farmacia Luna" },
    },
  };

  // Only the shared name is lost, not the client's access: "a" starts with "Tienda Sol" and "Ana",
  // the record of "b" removes "Tienda Sol", and "Ana" still opens.
  it.each([
    ["c", "Farmacia Luna", true],
    ["c", "Caro", true],
    ["c", "Tienda Sol", false],
    // two clients share the establishment name: neither they nor their managers see it
    ["a", "Tienda Sol", false],
    ["b", "Tienda Sol", false],
    ["encB", "Tienda Sol", false],
    ["a", "Ana", true],
  ])("%s opening %s: %s", (uid, folder, allowed) => {
    expect(mayOpen(archiveVisibility(uid, reader(tree)), folder)).toBe(allowed);
  });
});
