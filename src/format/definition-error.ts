/**
 * A refused definition. `message` is the text the host receives unchanged; `path` tells where in
 * the document the refusal arose, e.g. `pages[0].controls[3].signalID` ("" for the document itself).
 */
export class DefinitionError extends Error {
  override readonly name = "DefinitionError";
  path: string;
  /** The path is from the document's top, not from where the refusal arose: no step prefixes it. */
  readonly absolute: boolean;

  constructor(message: string, path = "", absolute = false) {
    super(message);
    this.path = path;
    this.absolute = absolute;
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
