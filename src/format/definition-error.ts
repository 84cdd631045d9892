/**
 * A refused definition. `message` is the text the host receives unchanged; `path` tells where in
 * the document the refusal arose, e.g. `pages[0].controls[3].signalID` ("" for the document itself).
 */
export class DefinitionError extends Error {
  override readonly name = "DefinitionError";
  path: string;

  constructor(message: string, path = "") {
    super(message);
    this.path = path;
  }

  /** The message followed by the location, for people reading a log or a terminal. */
  describe(): string {
    return this.path ? `${this.message} (at ${this.path})` : this.message;
  }
}

/** Joins a path segment and the rest, so that `a` + `[0]` gives `a[0]` and `a` + `b` gives `a.b`. */
export function joinPath(head: string, rest: string): string {
  if (!head) return rest;
  if (!rest) return head;
  return rest.startsWith("[") ? `${head}${rest}` : `${head}.${rest}`;
}
