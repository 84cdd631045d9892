// Makes the README's picture of the demo: the built runner, served by the host on a free port,
// in the system Chromium. Run with `npm run screenshot` (which builds first).
import { fileURLToPath } from "node:url";
import { startHost } from "../host/host.ts";
import { silentLog } from "../host/host-log.ts";
import { launchChromium } from "./browser.ts";

const demo = fileURLToPath(new URL("../examples/demo", import.meta.url));
const out = new URL("../examples/demo/screenshot.png", import.meta.url);

const host = await startHost({
  file: `${demo}test-bench.json`,
  distDir: fileURLToPath(new URL("../dist", import.meta.url)),
  imagesDir: `${demo}images`,
  log: silentLog,
  port: 0,
  rootPageName: "Hydraulic test bench",
});
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const shown = page.waitForRequest((request) => new URL(request.url()).pathname === "/setPage");
  await page.goto(host.server.url);
  await shown;
  // A few batches of readings, so that the values and the chart have moved.
  await page.waitForTimeout(3000);
  await page.screenshot({ path: fileURLToPath(out) });
  console.log(`Wrote ${fileURLToPath(out)}`);
} finally {
  await browser.close();
  await host.close();
}
