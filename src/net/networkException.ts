/** The one error of server access; screens show `message` as it is. */
export class NetworkException extends Error {
  /** The result code of a refused answer; absent for every failure of the transport. */
  readonly code?: unknown;
  /** The HTTP status of an answer with a status that is not accepted; absent for the others. */
  readonly status?: number;

  constructor(message: string, code?: unknown, status?: number) {
    super(message);
    this.name = 'NetworkException';
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return `NetworkException: ${this.message}`;
  }
}
