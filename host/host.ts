import { existsSync } from "node:fs";
import { definitionWarnings } from "../shared/definition-warnings.ts";
import { signalWarnings } from "../shared/signal-warnings.ts";
import { type Disposable, DisposableStore, toDisposable } from "../src/integration/index.ts";
import type { HostChannel } from "./channel.ts";
import type { MachineLink } from "./contract/machine-link.ts";
import { type DefinitionRead, readDefinitionFile } from "./definition-file.ts";
import { type Faults, HostEnvironment } from "./environment.ts";
import { type FileWatchOptions, followFile } from "./file-watch.ts";
import type { HostLog } from "./host-log.ts";
import { imageFolder, imageIdsIn, noImages } from "./images.ts";
import { LatestOnly } from "./latest-only.ts";
import { ReadingsTicker } from "./readings-ticker.ts";
import { HostServer, type HostServerOptions } from "./server.ts";
import type { ReadingPause } from "./simulator/pause.ts";

export interface HostOptions {
  file: string;
  distDir: string;
  log: HostLog;
  port?: number;
  rate?: number;
  latencyMs?: number;
  faults?: Faults;
  pause?: ReadingPause | null;
  imagesDir?: string | null;
  rootPageName: string;
  initialPageId?: string | null;
  random?: () => number;
  /** The way to the machine; the simulated machine when none is given. Closed with the host. */
  link?: MachineLink;
  /** The runner's address asks for the inspector. */
  inspect?: boolean;
  /** Pages of the caller's own beside the runner's, by path (as /journal). */
  pages?: HostServerOptions["pages"];
  /**
   * Lines of the command's own beside a refusal of the reader (the names it may have meant), as
   * `orvane check` prints them; `where` is the refusal's path.
   */
  refusalHints?: (message: string, where: string, definition: unknown) => string[];
  /** Reads the definition file; tests put their own in. */
  read?: (file: string, signal: AbortSignal) => Promise<DefinitionRead>;
  watch?: FileWatchOptions;
}

export interface RunningHost {
  server: HostServer;
  environment: HostEnvironment;
  /**
   * Reads the file again and pushes it when the reader takes it; what the file watch calls. A
   * reload started meanwhile abandons this one, so the page ends on the file's latest content.
   */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export interface ReadingsOptions {
  log: HostLog;
  /** Batches a second, at most. */
  rate: number;
  pause?: ReadingPause | null;
}

/** Passes the machine's readings to the page on `channel` as they come, until disposed. */
export function passReadings(
  environment: HostEnvironment,
  channel: HostChannel,
  options: ReadingsOptions,
): Disposable {
  const ticker = new ReadingsTicker({
    readings: () => environment.readings(),
    readingsAvailable: environment.link.readingsAvailable,
    channel,
    log: options.log,
    rate: options.rate,
    pause: options.pause ?? null,
  });
  ticker.start();
  return ticker;
}

/**
 * What closes with the host, in the order opposite to their making; the asynchronous closes are
 * run one after the other, so that the link outlives the server that passes its results on.
 */
function hostResources() {
  const store = new DisposableStore();
  let closing: Promise<unknown> = Promise.resolve();
  const errors: unknown[] = [];
  return {
    add: <T extends Disposable>(item: T): T => store.add(item),
    closes: (close: () => Promise<void>) =>
      store.add(
        toDisposable(() => {
          closing = closing.then(() => close().catch((error: unknown) => errors.push(error)));
        }),
      ),
    async dispose(): Promise<void> {
      store.dispose();
      await closing;
      if (errors.length > 0) throw errors[0];
    },
  };
}

/** Starts the substitute host on a definition file and keeps the page on the file's latest good state. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const { log } = options;
  const rate = options.rate ?? 5;
  const resources = hostResources();
  const environment = new HostEnvironment({
    images: options.imagesDir ? imageFolder(options.imagesDir) : noImages,
    log,
    rate,
    ...(options.faults ? { faults: options.faults } : {}),
    ...(options.random ? { random: options.random } : {}),
    ...(options.link ? { link: options.link } : {}),
  });
  resources.closes(() => environment.link.close());
  try {
    return await started(options, environment, resources, rate);
  } catch (error) {
    await resources.dispose().catch(() => {});
    throw error;
  }
}

async function started(
  options: HostOptions,
  environment: HostEnvironment,
  resources: ReturnType<typeof hostResources>,
  rate: number,
): Promise<RunningHost> {
  const { log, file } = options;
  const server = new HostServer({
    environment,
    log,
    distDir: options.distDir,
    port: options.port ?? 8888,
    latencyMs: options.latencyMs ?? 0,
    ...(options.pages ? { pages: options.pages } : {}),
  });
  let lastText: string | null = null;
  // Read on every load, so that images added since the last one count.
  const currentImageIds = () => {
    if (!options.imagesDir) return null;
    try {
      return imageIdsIn(options.imagesDir);
    } catch {
      return null;
    }
  };

  const readFile = options.read ?? readDefinitionFile;
  const reloads = new LatestOnly();
  const loaded = (read: DefinitionRead) => {
    if (!read.ok) {
      const where = read.where ? ` (at: ${read.where})` : "";
      const kept = server.channel.current ? "; the previous application stays on screen" : "";
      log.error(`${file} refused: ${read.message}${where}${kept}`);
      for (const line of read.excerpt ?? []) log.error(line);
      if (read.where !== null && read.definition !== undefined)
        for (const line of options.refusalHints?.(read.message, read.where, read.definition) ?? [])
          log.error(line);
      server.channel.refused({
        file,
        message: read.message,
        where: read.where,
        time: new Date().toTimeString().slice(0, 8),
        kept: server.channel.current !== null,
      });
      return;
    }
    server.channel.accepted();
    const text = JSON.stringify(read.definition);
    // Editors often write a file twice in a row; the same content is not sent again.
    if (text === lastText) return;
    // A save brings the operator back to the page on screen, where that page is still there.
    const shown = environment.activePageId;
    const initialPageId =
      lastText !== null && typeof shown === "string" && read.application.getPageByID(shown) !== null
        ? shown
        : (options.initialPageId ?? null);
    const refusal = environment.load(read.application);
    if (refusal !== null) {
      const kept = server.channel.current ? "; the previous application stays on screen" : "";
      log.error(`${file} refused: ${refusal}${kept}`);
      return;
    }
    lastText = text;
    const pages = read.application.rootPage.children.length;
    log.info(`${file} read (${pages} top-level pages), sent to the runner`);
    for (const warning of [
      ...definitionWarnings(read.application, { imageIds: currentImageIds(), document: read.definition }),
      ...signalWarnings(read.application),
    ])
      log.error(`warning: ${warning.message} (at: ${warning.where})`);
    server.channel.load({ definition: read.definition, rootPageName: options.rootPageName, initialPageId });
  };

  const reload = () => reloads.run((signal) => readFile(file, signal), loaded);

  if (!existsSync(file)) throw new Error(`no file ${file}`);
  await server.start();
  resources.closes(() => server.close());
  resources.add(passReadings(environment, server.channel, { log, rate, pause: options.pause ?? null }));
  log.info(`Orvane host on ${server.url}${options.inspect ? "?inspect" : ""} (Ctrl+C to stop)`);
  await reload();
  const stopWatching = followFile(
    file,
    {
      changed: () => {
        reload().catch((error: unknown) => log.error(`reading ${file} failed: ${String(error)}`));
      },
      gone: () => log.error(`${file} is gone; the application on screen stays until the file is back`),
      back: () => log.info(`${file} is back; reading it again`),
    },
    options.watch,
  );
  resources.add(toDisposable(stopWatching));
  return { server, environment, reload, close: () => resources.dispose() };
}
