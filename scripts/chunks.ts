/**
 * How the pages' code is split. Libraries shared by the pages go in one chunk named for what
 * it is. The map library is left out of it: it goes with the map view into the chunk the
 * view's dynamic import makes, fetched the first time a map opens. (Naming that chunk here
 * would pull the modules it shares with the page into it, and the page would load it at once.)
 */
export function manualChunks(id: string): string | undefined {
  const path = id.replaceAll("\\", "/");
  if (path.includes("/node_modules/leaflet/")) return undefined;
  // The messaging library is loaded on demand, at push registration on a hosted project.
  if (/\/node_modules\/(@firebase\/(messaging|installations)|firebase\/messaging)\//.test(path)) return undefined;
  return path.includes("/node_modules/") ? "vendor" : undefined;
}
