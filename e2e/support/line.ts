import type { Page, WebSocketRoute } from "@playwright/test";

/**
 * The page's database connection as a line that can be cut: cutting closes it and refuses new
 * ones, as a phone that lost its network; restoring lets the client's next attempt through.
 */
export async function databaseLine(page: Page): Promise<{ cut(): Promise<void>; restore(): void }> {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(
    (url) => url.searchParams.has("ns"),
    (ws) => {
      if (down) {
        void ws.close();
        return;
      }
      const db = ws.connectToServer();
      open.add(ws);
      ws.onMessage((m) => db.send(m));
      db.onMessage((m) => ws.send(m));
      ws.onClose(() => {
        open.delete(ws);
        void db.close();
      });
    },
  );
  return {
    async cut() {
      down = true;
      for (const ws of [...open]) await ws.close();
      open.clear();
    },
    restore() {
      down = false;
    },
  };
}
