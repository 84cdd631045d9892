/**
 * A value kept in three forms: as given (`raw`), made safe by the guard (`safe`), and typed by the
 * parse function (`parsed`). All three are undefined until the first `set`.
 */
export class GuardedValue<T, P = T> {
  raw: T | undefined;
  safe: T | undefined;
  parsed: P | undefined;
  /** The object that holds this value. */
  parentNode: unknown;
  readonly #guard: ((raw: T) => T) | undefined;
  readonly #parse: ((safe: T) => P) | undefined;

  constructor(init: { guard?: (raw: T) => T; parse?: (safe: T) => P; parentNode?: unknown } = {}) {
    this.#guard = init.guard;
    this.#parse = init.parse;
    this.parentNode = init.parentNode ?? null;
  }

  /** Sets all three forms; a failing parse fails the call and leaves the previous forms in place. */
  set(value: T): void {
    const safe = this.#guard ? this.#guard(value) : value;
    // Without a parse function the parsed form is the safe one, which the caller typed as P = T.
    const parsed = this.#parse ? this.#parse(safe) : (safe as unknown as P);
    this.raw = value;
    this.safe = safe;
    this.parsed = parsed;
  }
}
