import { type FSWatcher, realpathSync, type Stats, statSync, unwatchFile, watch, watchFile } from "node:fs";
import { basename, dirname, resolve } from "node:path";

export interface FileWatchEvents {
  /** The file's content may have changed (it is there). */
  changed(): void;
  /** The file is no longer there (deleted, moved, its folder gone, a link leading nowhere). */
  gone(): void;
  /** The file is there again after it was gone; `changed` follows. */
  back(): void;
}

export interface FileWatchOptions {
  /** Quiet time after a change before it is told, so that one save is told once. */
  settleMs?: number;
  /** How often the file is looked at besides the folder events. */
  pollMs?: number;
}

/**
 * Watches one file for as long as it runs, whatever happens around it. The folders are watched
 * for quick notice (the file's own folder and, for a link, its target's), since editors that save
 * by replacing the file end a watch on the file itself; folder watches die with their folder, so
 * the file is also polled, which sees it come back and follows links to their targets.
 */
export function followFile(
  file: string,
  events: FileWatchEvents,
  options: FileWatchOptions = {},
): () => void {
  const path = resolve(file);
  const settleMs = options.settleMs ?? 150;
  const pollMs = options.pollMs ?? 500;
  const folders = new Map<string, { watcher: FSWatcher; ino: number }>();
  // The folder event and the poll both see one save; the file as last told tells them apart.
  let told = signatureOf(statOf(path));
  let present = told !== null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(look, settleMs);
  };

  const look = () => {
    if (stopped) return;
    watchFolders();
    const now = signatureOf(statOf(path));
    if (now === null) {
      if (present) events.gone();
      present = false;
      told = null;
      return;
    }
    if (!present) events.back();
    present = true;
    if (now === told) return;
    told = now;
    events.changed();
  };

  /** Watches the folders that hold the file and its link targets, again where one was made anew. */
  const watchFolders = () => {
    const wanted = new Map<string, Set<string>>();
    for (const name of namesOf(path)) {
      const names = wanted.get(dirname(name)) ?? new Set<string>();
      names.add(basename(name));
      wanted.set(dirname(name), names);
    }
    for (const [folder, entry] of folders) {
      const ino = statOf(folder)?.ino;
      if (!wanted.has(folder) || ino !== entry.ino) {
        entry.watcher.close();
        folders.delete(folder);
      }
    }
    for (const [folder, names] of wanted) {
      if (folders.has(folder)) continue;
      const stats = statOf(folder);
      if (stats === null) continue;
      try {
        const watcher = watch(folder, (_event, name) => {
          if (name === null || names.has(name)) schedule();
        });
        // A folder that goes away ends its watch with an error on some systems; the poll goes on.
        watcher.on("error", () => {
          watcher.close();
          if (folders.get(folder)?.watcher === watcher) folders.delete(folder);
        });
        folders.set(folder, { watcher, ino: stats.ino });
      } catch {
        // Unreadable or gone since: the poll still sees the file.
      }
    }
  };

  const poll = (now: Stats, before: Stats) => {
    if (now.ino !== before.ino || now.mtimeMs !== before.mtimeMs || now.size !== before.size) schedule();
  };
  watchFolders();
  watchFile(path, { interval: pollMs, persistent: false }, poll);

  return () => {
    stopped = true;
    clearTimeout(timer);
    unwatchFile(path, poll);
    for (const { watcher } of folders.values()) watcher.close();
    folders.clear();
  };
}

function statOf(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/** What tells one state of a file from the next: a save changes its times, a replacement its inode. */
function signatureOf(stats: Stats | null): string | null {
  return stats === null ? null : `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

/** The path and, where it is a link, the path it finally leads to. */
function namesOf(path: string): string[] {
  try {
    const real = realpathSync(path);
    return real === path ? [path] : [path, real];
  } catch {
    return [path];
  }
}
