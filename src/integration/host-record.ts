/**
 * The named fields of a record from the host, own or inherited, by one access each; null when
 * the value is no object (arrays included). Reading each field once means a getter runs once and
 * cannot answer a check one way and the copy another. Throws whatever a getter or a proxy throws.
 */
export function readFields<K extends string>(
  value: unknown,
  names: readonly K[],
): Readonly<Record<K, unknown>> | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = {} as Record<K, unknown>;
  for (const name of names) fields[name] = Reflect.get(value, name);
  return fields;
}

/**
 * Copies the host's own enumerable fields other than `except` onto `record`, in the host's order,
 * each read once and set as plain data: an own "__proto__" from the host stays a field.
 */
export function withOtherFields<T extends object>(record: T, host: unknown, except: readonly string[]): T {
  if (typeof host !== "object" || host === null) return record;
  // for…in rather than Object.keys: it runs for every reading and makes no list of the keys.
  for (const key in host) {
    if (except.includes(key) || !Object.hasOwn(host, key)) continue;
    const value: unknown = Reflect.get(host, key);
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}
