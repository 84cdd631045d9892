import { currentVersion } from "../src/format/index.ts";
import { formatReference } from "./format-reference.ts";
import { schemaText } from "./schema.ts";

/** A file for authors that is made from the key table, by its path in the repository. */
export interface AuthorFile {
  path: string;
  text: string;
}

/** The files `npm run authoring` writes; a test keeps the repository's copies in step. */
export function authorFiles(): AuthorFile[] {
  return [
    { path: `schema/orvane-${currentVersion}.schema.json`, text: schemaText(false) },
    { path: `schema/orvane-${currentVersion}.strict.schema.json`, text: schemaText(true) },
    { path: "docs/format.md", text: formatReference() },
  ];
}
