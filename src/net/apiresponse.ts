import { asJsonObject, JsonFormatError, optStr } from '../bean/json';

/** The envelope of the game API answers and of the SMS-code request. */
export class ApiResponse<T> {
  readonly code: number;
  readonly message: string;
  readonly data?: T;

  constructor(code: number, message: string, data?: T) {
    this.code = code;
    this.message = message;
    this.data = data;
  }

  /**
   * Reads an envelope; `convert` builds the data and is not called when "data" is absent or
   * null. Whether the code means success was decided by the screening, not here.
   */
  static fromJson<T>(body: unknown, convert: (data: unknown) => T): ApiResponse<T> {
    const json = asJsonObject(body, 'ApiResponse');
    const code = json.code ?? json.resultCode;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new JsonFormatError('the envelope has no integer code');
    }
    const data = json.data ?? undefined;
    return new ApiResponse(
      code,
      optStr(json, 'message') ?? '',
      data === undefined ? undefined : convert(data),
    );
  }

  toJson(convert: (data: T) => unknown = (data) => data): Record<string, unknown> {
    return {
      code: this.code,
      message: this.message,
      data: this.data === undefined ? null : convert(this.data),
    };
  }
}
