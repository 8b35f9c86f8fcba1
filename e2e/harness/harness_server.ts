import type http from "node:http";
import path from "node:path";
import { createStandIn, type StandIn } from "../../server/app";
import { ROOT } from "../../server/config";

export interface HarnessServer {
  standIn: StandIn;
  base: string;
  close(): Promise<void>;
}

/**
 * A stand-in of its own with a Vite dev server behind it serving one harness page
 * (e2e/harness/<name>.html); the production build never contains these pages.
 */
export async function startHarnessServer(
  name: string,
  setUp?: (standIn: StandIn) => void,
): Promise<HarnessServer> {
  const { createServer } = await import("vite");
  const vite = await createServer({
    root: ROOT,
    logLevel: "error",
    appType: "mpa",
    cacheDir: path.join(ROOT, `node_modules/.vite-e2e-${name}`),
    server: { middlewareMode: true, hmr: false },
    optimizeDeps: { entries: [`e2e/harness/${name}.html`] },
  });
  // Resolves false when Vite passes the request on, true once the response is finished; whichever
  // comes first counts.
  const fallback = (req: http.IncomingMessage, res: http.ServerResponse) =>
    new Promise<boolean>((resolve) => {
      vite.middlewares(req, res, () => resolve(false));
      res.on("finish", () => resolve(true));
    });
  const standIn = createStandIn({ quiet: true, fallback });
  // Runs before listening, so no request can arrive ahead of the prepared state.
  setUp?.(standIn);
  // Port 0 lets the system pick a free port.
  const base = await standIn.listen(0);
  return {
    standIn,
    base,
    async close() {
      // The listener closes before the Vite server it relies on.
      await standIn.close();
      await vite.close();
    },
  };
}
