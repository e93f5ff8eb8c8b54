// A refusal's words when the service sends a number or a truth value as its message, and the
// header table's lookups by a name in any letter case.
import type { AxiosResponse } from 'axios';

import { HeaderTable, screen } from './apiConfig';
import { NetworkException } from './networkException';

function refusal(body: Record<string, unknown>): NetworkException {
  try {
    screen({ data: body } as AxiosResponse);
  } catch (error) {
    if (error instanceof NetworkException) return error;
    throw error;
  }
  throw new Error('the body was let through');
}

describe('a refusal whose message is no text', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ code: 0, message: 404 }, '404'],
    [{ code: 0, message: 0 }, '0'],
    [{ code: 0, message: true }, 'true'],
    [{ code: 0, message: false }, 'false'],
    [{ resultCode: 0, resultMsg: 12.5 }, '12.5'],
    [{ code: 0, desc: true }, 'true'],
    // A list or an object says nothing readable: the next field speaks.
    [{ code: 0, message: ['x'], desc: '维护中' }, '维护中'],
    [{ code: 0, message: { text: 'x' } }, '请求失败'],
  ])('%j says "%s"', (body, message) => {
    expect(refusal(body).message).toBe(message);
  });
});

describe('the header table', () => {
  it('has a name in any letter case, and answers nothing for one it lacks', () => {
    const table = new HeaderTable();
    table.set('WD-TOKEN', 't');
    expect(table.has('wd-token')).toBe(true);
    expect(table.has('WD-TOKEN')).toBe(true);
    expect(table.get('Wd-Token')).toBe('t');
    expect(table.has('h5token')).toBe(false);
    expect(table.get('h5token')).toBeUndefined();
    table.remove('wd-TOKEN');
    expect(table.has('WD-TOKEN')).toBe(false);
  });
});
