import { readdirSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { extname, join, parse } from "node:path";
import type { HostImage } from "../src/integration/index.ts";

const contentTypes: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
};

/** Where the host's images come from: an id is a file's name without its extension. */
export interface ImageStore {
  get(id: string): Promise<HostImage | null>;
}

export const noImages: ImageStore = { get: async () => null };

/**
 * The images of one folder, looked up afresh on every request so that added or changed files
 * show on the next load. Files of other types are not images and are never served.
 */
export function imageFolder(folder: string): ImageStore {
  return {
    async get(id) {
      let names: string[];
      try {
        names = await readdir(folder);
      } catch {
        return null;
      }
      const name = names.find((file) => parse(file).name === id && Object.hasOwn(contentTypes, extOf(file)));
      if (name === undefined) return null;
      const data = await readFile(join(folder, name));
      return { id, contentType: contentTypes[extOf(name)] ?? "", data: data.toString("base64") };
    },
  };
}

const extOf = (file: string): string => extname(file).toLowerCase();

/** The ids of the images in a folder now: the names of its image files without their extensions. */
export function imageIdsIn(folder: string): Set<string> {
  return new Set(
    readdirSync(folder)
      .filter((file) => Object.hasOwn(contentTypes, extOf(file)))
      .map((file) => parse(file).name),
  );
}
