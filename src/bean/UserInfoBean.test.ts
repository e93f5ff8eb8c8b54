/*
 * Checks how the user record and the log-in answer around it are read from JSON and written back.
 * The cases cover the defaults of absent fields, the order of the written keys, a round trip
 * through text, and the inputs that must end in a JsonFormatError. The user record tolerates any
 * missing key, while the log-in answer needs all three of its own.
 */
import { JsonFormatError } from './json';
import { UserInfo, UserInfoBean } from './UserInfoBean';

/**
 * The comparison with Object.keys is sensitive to order, so a field added to toJson must be
 * entered here at the same position.
 */
const KEYS = [
  'userId',
  'sname',
  'pic',
  'isAuth',
  'userType',
  'perDesc',
  'mobile',
  'isOrder',
  'sex',
  'area',
  'attentionNum',
  'fansNum',
  'pph',
  'normalUser',
  'pphImpactNum',
  'token',
  'totalLoginTimes',
  'address',
  'education',
  'profession',
  'isNewUser',
  'isEnterprise',
  'h5Token',
];

describe('UserInfo', () => {
  it('gives every default from {} and writes all 23 keys in order', () => {
    const user = UserInfo.fromJson({});
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.userId).toBe(0);
    expect(json.totalLoginTimes).toBe(0);
    expect(json.pph).toBe(false);
    expect(json.normalUser).toBe(false);
    // The remaining 19 keys are text fields, whose default is the empty text.
    for (const key of KEYS) {
      if (!['userId', 'totalLoginTimes', 'pph', 'normalUser'].includes(key)) {
        expect(json[key as keyof typeof json]).toBe('');
      }
    }
  });

  it('reads back from its stored text as an equal record', () => {
    const user = new UserInfo({
      userId: 1001,
      sname: '小红',
      mobile: '13800138000',
      pph: true,
      token: 't',
      h5Token: 'h',
      totalLoginTimes: 9,
      isNewUser: '1',
    });
    const again = UserInfo.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(again).toEqual(user);
  });

  it('takes null as missing and drops the fraction of an integer', () => {
    const user = UserInfo.fromJson({ sname: null, userId: 42.9, totalLoginTimes: -1.5 });
    // Truncation goes toward zero: -1.5 becomes -1, where rounding down would give -2.
    expect([user.sname, user.userId, user.totalLoginTimes]).toEqual(['', 42, -1]);
  });

  it.each([
    ['a userId made of digits in a text', { userId: '42' }],
    ['a bool as text', { pph: 'true' }],
    ['a number for a text field', { sname: 5 }],
    ['a text for the login count', { totalLoginTimes: '3' }],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(JsonFormatError);
  });

  // null and an array both have typeof 'object', so the reader must exclude them separately; '{}'
  // is a text that nobody has parsed yet.
  it.each([[null], [[]], ['{}']])('cannot be built from %j', (json) => {
    expect(() => UserInfo.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('UserInfoBean', () => {
  const body = { userInfo: { userId: 5 }, resultCode: '1', resultMsg: '成功' };

  it('reads the log-in answer and writes its keys in order', () => {
    const bean = UserInfoBean.fromJson(body);
    expect(bean.userInfo.userId).toBe(5);
    expect(Object.keys(bean.toJson())).toEqual(['userInfo', 'resultCode', 'resultMsg']);
  });

  // Each row breaks one field only, so the error can come from nothing else.
  it.each([
    ['userInfo missing', { resultCode: '1', resultMsg: '' }],
    ['resultCode missing', { userInfo: {}, resultMsg: '' }],
    ['resultMsg missing', { userInfo: {}, resultCode: '1' }],
    ['resultCode as an integer', { ...body, resultCode: 1 }],
    ['userInfo not an object', { ...body, userInfo: 'u' }],
  ])('cannot be read with %s', (_name, json) => {
    expect(() => UserInfoBean.fromJson(json)).toThrow(JsonFormatError);
  });
});
