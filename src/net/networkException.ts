/** The one error of server access; screens show `message` as it is. */
export class NetworkException extends Error {
  /** The result code of a refused answer; absent for every failure of the transport. */
  readonly code?: unknown;

  constructor(message: string, code?: unknown) {
    super(message);
    this.name = 'NetworkException';
    this.code = code;
  }

  override toString(): string {
    return `NetworkException: ${this.message}`;
  }
}
