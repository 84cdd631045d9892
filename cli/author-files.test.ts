/*
 * Compares each generated author file with the repository's copy, so a copy that has fallen behind
 * the key table fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { authorFiles } from "./author-files.ts";

describe("the files for authors", () => {
  it.each(authorFiles().map((file) => [file.path, file.text]))(
    "%s is what the key table makes (npm run authoring writes it)",
    (path, text) => {
      expect(readFileSync(new URL(`../${path}`, import.meta.url), "utf8")).toBe(text);
    },
  );
});
