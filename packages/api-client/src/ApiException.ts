/**
 * The failure of every service request that the transport or the service refused.
 * `statusCode` is 0 when no usable reply arrived.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.statusCode} ${this.error}: ${this.message})`;
  }
}
