import { JsonFormatError } from '../bean/json';
import { ApiResponse } from './apiresponse';

describe('ApiResponse', () => {
  it('takes the code from "code", else from "resultCode"', () => {
    expect(ApiResponse.fromJson({ code: 200, resultCode: 1 }, String).code).toBe(200);
    expect(ApiResponse.fromJson({ resultCode: 1 }, String).code).toBe(1);
  });

  it.each([
    ['no code', {}],
    ['a text code', { code: '200' }],
    ['a fractional code', { code: 200.5 }],
    ['a text message', { code: 200, message: 5 }],
    ['a body that is a list', []],
  ])('cannot be read with %s', (_name, body) => {
    expect(() => ApiResponse.fromJson(body, String)).toThrow(JsonFormatError);
  });

  it('calls the converter only for present, non-null data', () => {
    const convert = jest.fn((data: unknown) => data);
    const empty = ApiResponse.fromJson({ code: 200, data: null }, convert);
    expect(empty.data).toBeUndefined();
    expect(empty.message).toBe('');
    expect(convert).not.toHaveBeenCalled();
    expect(ApiResponse.fromJson({ code: 0, message: 'm', data: 0 }, convert).data).toBe(0);
  });

  it('writes code, message and data back in that order', () => {
    const response = ApiResponse.fromJson({ data: [1], message: 'ok', code: 200 }, (d) => d);
    expect(JSON.stringify(response.toJson())).toBe('{"code":200,"message":"ok","data":[1]}');
  });
});
