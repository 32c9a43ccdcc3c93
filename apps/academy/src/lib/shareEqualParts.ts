/** Deeper than any reply; past it the new value is taken as it is (as TanStack's own sharing). */
const maxDepth = 500;

function isPlainArray(value: unknown): value is readonly unknown[] {
  return Array.isArray(value) && value.length === Object.keys(value).length;
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function sameInstant(a: Date, b: Date): boolean {
  // Two invalid dates (NaN) read the same too.
  return Object.is(a.getTime(), b.getTime());
}

/**
 * `next` with every part that equals the same part of `previous` replaced by that part of
 * `previous`, so that a reply equal to the value shown keeps the very same object and a changed
 * one changes only the objects on the way to what changed: the structural sharing of the query
 * client, which also takes two dates of the same instant as equal (TanStack's `replaceEqualDeep`
 * sees a `Date` as never equal, so every reply holding one was a new value for every consumer).
 *
 * A part of `next` in which nothing was replaced is returned itself, never a copy, so sharing
 * again against the same `previous` gives the same objects. A copy of a frozen record is frozen.
 */
export function shareEqualParts<T>(previous: unknown, next: T): T {
  return share(previous, next, 0) as T;
}

function share(a: unknown, b: unknown, depth: number): unknown {
  if (a === b) return a;
  if (a instanceof Date && b instanceof Date) return sameInstant(a, b) ? a : b;
  if (depth > maxDepth) return b;
  if (isPlainArray(a) && isPlainArray(b)) return shareArray(a, b, depth);
  if (isPlainObject(a) && isPlainObject(b)) return shareObject(a, b, depth);
  return b;
}

function shareArray(a: readonly unknown[], b: readonly unknown[], depth: number): unknown {
  let copy: unknown[] | undefined;
  let equal = a.length === b.length;
  for (let i = 0; i < b.length; i += 1) {
    const item = b[i];
    const shared = i < a.length ? share(a[i], item, depth + 1) : item;
    if (i >= a.length || shared !== a[i]) equal = false;
    if (shared !== item) {
      copy ??= b.slice(0, i);
      copy.push(shared);
    } else copy?.push(item);
  }
  if (equal) return a;
  if (copy === undefined) return b;
  return Object.isFrozen(b) ? Object.freeze(copy) : copy;
}

/** An own member even for the key "__proto__", which an assignment would take as the prototype. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else target[key] = value;
}

function shareObject(
  a: Readonly<Record<string, unknown>>,
  b: Readonly<Record<string, unknown>>,
  depth: number,
): unknown {
  const keys = Object.keys(b);
  let equal = keys.length === Object.keys(a).length;
  let copy: Record<string, unknown> | undefined;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    const item = b[key];
    const held = Object.prototype.hasOwnProperty.call(a, key);
    const shared = held ? share(a[key], item, depth + 1) : item;
    if (!held || shared !== a[key]) equal = false;
    if (shared !== item) {
      if (copy === undefined) {
        copy = Object.create(Object.getPrototypeOf(b) as object | null) as Record<string, unknown>;
        for (let j = 0; j < i; j += 1) put(copy, keys[j] as string, b[keys[j] as string]);
      }
      put(copy, key, shared);
    } else if (copy !== undefined) put(copy, key, item);
  }
  if (equal) return a;
  if (copy === undefined) return b;
  return Object.isFrozen(b) ? Object.freeze(copy) : copy;
}
