/**
 * How the pages' code is split. Libraries shared by the pages go in one chunk named for what
 * it is; the map library goes with the map view into a chunk of its own, fetched the first time
 * a map opens, so pages without a map never load it.
 */
export function manualChunks(id: string): string | undefined {
  const path = id.replaceAll("\\", "/");
  if (path.includes("/node_modules/leaflet/") || path.includes("/app/core/map/leaflet-view")) return "map";
  return path.includes("node_modules") ? "vendor" : undefined;
}
