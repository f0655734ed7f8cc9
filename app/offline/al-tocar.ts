/** What the click rule needs of the worker's `clients`. */
export interface VentanasDelWorker {
  matchAll(opts: { type: "window"; includeUncontrolled: boolean }): Promise<ReadonlyArray<{ focus?: () => Promise<unknown> }>>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tapped notification brings the application to the front: the first open window that takes
 * focus (also one this worker does not control yet, opened before it was installed), else a new
 * window at the application's root.
 */
export async function enfocarOAbrir(clients: VentanasDelWorker, raiz: string): Promise<"enfocada" | "abierta"> {
  const ventanas = await clients.matchAll({ type: "window", includeUncontrolled: true });
  for (const v of ventanas) {
    if (typeof v.focus !== "function") continue;
    try {
      await v.focus();
      return "enfocada";
    } catch {
      // a window closing or navigating away: try the next one
    }
  }
  await clients.openWindow(raiz);
  return "abierta";
}
