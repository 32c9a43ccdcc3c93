/**
 * The entity tag (ETag) of the reply each value was decoded from, where the service sent one, so
 * that a later request for the same resource can ask only for a change (If-None-Match). Kept
 * beside the values, not in them: records are frozen, and a tag lives exactly as long as its value.
 */
const tags = new WeakMap<object, string>();

/** A value the client returned, with the entity tag of the reply it came from. */
export interface TaggedValue<T> {
  readonly value: T;
  readonly entityTag: string;
}

/** An entity tag as a header carries it: `"opaque"` or `W/"opaque"`, of visible characters. */
const entityTagPattern = /^(?:W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

export function isEntityTag(text: string | undefined): text is string {
  return text !== undefined && entityTagPattern.test(text);
}

/** The entity tag of the reply `value` was decoded from, if the service sent a valid one. */
export function entityTagOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? tags.get(value) : undefined;
}

export function tagValue<T>(value: T, entityTag: string | undefined): T {
  if (isEntityTag(entityTag) && typeof value === 'object' && value !== null) {
    tags.set(value, entityTag);
  }
  return value;
}
