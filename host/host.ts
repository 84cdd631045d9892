import { existsSync } from "node:fs";
import { definitionWarnings } from "../cli/definition-warnings.ts";
import { readDefinitionFile, watchDefinitionFile } from "./definition-file.ts";
import { type Faults, HostEnvironment } from "./environment.ts";
import type { HostLog } from "./host-log.ts";
import { imageFolder, imageIdsIn, noImages } from "./images.ts";
import type { MachineLink } from "./links/machine-link.ts";
import type { ReadingPause } from "./pause.ts";
import { HostServer } from "./server.ts";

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
}

export interface RunningHost {
  server: HostServer;
  environment: HostEnvironment;
  /** Reads the file again and pushes it when the reader takes it; what the file watch calls. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the substitute host on a definition file and keeps the page on the file's latest good state. */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  const { log, file } = options;
  const environment = new HostEnvironment({
    images: options.imagesDir ? imageFolder(options.imagesDir) : noImages,
    log,
    ...(options.faults ? { faults: options.faults } : {}),
    ...(options.random ? { random: options.random } : {}),
    ...(options.link ? { link: options.link } : {}),
  });
  const server = new HostServer({
    environment,
    log,
    distDir: options.distDir,
    port: options.port ?? 8888,
    rate: options.rate ?? 5,
    latencyMs: options.latencyMs ?? 0,
    pause: options.pause ?? null,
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

  const reload = async () => {
    const read = await readDefinitionFile(file);
    if (!read.ok) {
      const where = read.where ? ` (at: ${read.where})` : "";
      const kept = server.channel.current ? "; the previous application stays on screen" : "";
      log.error(`${file} refused: ${read.message}${where}${kept}`);
      return;
    }
    const text = JSON.stringify(read.definition);
    // Editors often write a file twice in a row; the same content is not sent again.
    if (text === lastText) return;
    const refusal = environment.load(read.application);
    if (refusal !== null) {
      const kept = server.channel.current ? "; the previous application stays on screen" : "";
      log.error(`${file} refused: ${refusal}${kept}`);
      return;
    }
    lastText = text;
    const pages = read.application.rootPage.children.length;
    log.info(`${file} read (${pages} top-level pages), sent to the runner`);
    for (const warning of definitionWarnings(read.application, { imageIds: currentImageIds() }))
      log.error(`warning: ${warning.message} (at: ${warning.where})`);
    server.channel.load({
      definition: read.definition,
      rootPageName: options.rootPageName,
      initialPageId: options.initialPageId ?? null,
    });
  };

  if (!existsSync(file)) throw new Error(`no file ${file}`);
  await server.start();
  log.info(`Orvane host on ${server.url}${options.inspect ? "?inspect" : ""} (Ctrl+C to stop)`);
  await reload();
  const stopWatching = watchDefinitionFile(file, () => {
    reload().catch((error: unknown) => log.error(`reading ${file} failed: ${String(error)}`));
  });
  return {
    server,
    environment,
    reload,
    close: async () => {
      stopWatching();
      await server.close();
      await environment.link.close();
    },
  };
}
