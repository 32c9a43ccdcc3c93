/**
 * A reply that does not have the shape its record requires. The message names the record and
 * the key that failed, never the values: bodies can carry personal data.
 */
export class FormatException extends Error {
  override readonly name = 'FormatException';

  /**
   * @param record the record (or reply) whose key failed, e.g. "LectureSegment"
   * @param key the key inside that record, e.g. "time_stamp"; empty when the value itself is not an object
   * @param reason what was wrong, e.g. "missing" or "expected a JSON integer"
   * @param path where the key sits in the decoded object, e.g. "result.segments[0].time_stamp"
   */
  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: string,
    readonly path: string = key,
  ) {
    super(
      key === ''
        ? `${record}: ${reason}`
        : path === key
          ? `${record}.${key}: ${reason}`
          : `${record}.${key} (at ${path}): ${reason}`,
    );
  }

  override toString(): string {
    return `FormatException(${this.message})`;
  }
}
