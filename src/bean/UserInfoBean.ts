/*
 * Holds the logged-in user and the log-in answer that delivers it, both converted from and to
 * plain JSON objects. Reading goes through the typed readers, which throw a JsonFormatError on a
 * wrong type and give undefined for an absent key; the user's constructor then turns undefined
 * into a default. The answer is stricter: its three keys must be there, and it hands the nested
 * object on to the user's own reader. The fields are readonly, so a changed user means a new
 * instance.
 */
import { asJsonObject, optBool, optInt, optStr, reqObject, reqStr, type JsonObject } from './json';

/**
 * Shared by the constructor, the class and toJson. A field added here but forgotten in toJson does
 * not compile; forgotten in fromJson it does compile, because the constructor takes a Partial, and
 * the field then silently keeps its default.
 */
export interface UserInfoFields {
  userId: number;
  sname: string;
  pic: string;
  /**
   * A text, as are isOrder, isNewUser, isEnterprise and the counts attentionNum and fansNum. A
   * JSON number or bool in any of them makes the whole record unreadable.
   */
  isAuth: string;
  userType: string;
  perDesc: string;
  mobile: string;
  isOrder: string;
  sex: string;
  area: string;
  attentionNum: string;
  fansNum: string;
  pph: boolean;
  normalUser: boolean;
  pphImpactNum: string;
  token: string;
  totalLoginTimes: number;
  address: string;
  education: string;
  profession: string;
  isNewUser: string;
  isEnterprise: string;
  h5Token: string;
}

/** The logged-in user, stored as the JSON text of `toJson` under "user". */
export class UserInfo implements UserInfoFields {
  readonly userId: number;
  readonly sname: string;
  readonly pic: string;
  readonly isAuth: string;
  readonly userType: string;
  readonly perDesc: string;
  readonly mobile: string;
  readonly isOrder: string;
  readonly sex: string;
  readonly area: string;
  readonly attentionNum: string;
  readonly fansNum: string;
  readonly pph: boolean;
  readonly normalUser: boolean;
  readonly pphImpactNum: string;
  readonly token: string;
  readonly totalLoginTimes: number;
  readonly address: string;
  readonly education: string;
  readonly profession: string;
  readonly isNewUser: string;
  readonly isEnterprise: string;
  readonly h5Token: string;

  /**
   * The ?? operator replaces only undefined and null, so a given 0, false or empty text is kept as
   * it is.
   */
  constructor(fields: Partial<UserInfoFields> = {}) {
    this.userId = fields.userId ?? 0;
    this.sname = fields.sname ?? '';
    this.pic = fields.pic ?? '';
    this.isAuth = fields.isAuth ?? '';
    this.userType = fields.userType ?? '';
    this.perDesc = fields.perDesc ?? '';
    this.mobile = fields.mobile ?? '';
    this.isOrder = fields.isOrder ?? '';
    this.sex = fields.sex ?? '';
    this.area = fields.area ?? '';
    this.attentionNum = fields.attentionNum ?? '';
    this.fansNum = fields.fansNum ?? '';
    this.pph = fields.pph ?? false;
    this.normalUser = fields.normalUser ?? false;
    this.pphImpactNum = fields.pphImpactNum ?? '';
    this.token = fields.token ?? '';
    this.totalLoginTimes = fields.totalLoginTimes ?? 0;
    this.address = fields.address ?? '';
    this.education = fields.education ?? '';
    this.profession = fields.profession ?? '';
    this.isNewUser = fields.isNewUser ?? '';
    this.isEnterprise = fields.isEnterprise ?? '';
    this.h5Token = fields.h5Token ?? '';
  }

  /**
   * One field of the wrong type rejects the whole record; no partly filled user is returned. For
   * example { userId: 42.9 } gives userId 42 and defaults elsewhere, while { userId: '42' }
   * throws.
   */
  static fromJson(value: unknown): UserInfo {
    const json = asJsonObject(value, 'UserInfo');
    return new UserInfo({
      userId: optInt(json, 'userId'),
      sname: optStr(json, 'sname'),
      pic: optStr(json, 'pic'),
      isAuth: optStr(json, 'isAuth'),
      userType: optStr(json, 'userType'),
      perDesc: optStr(json, 'perDesc'),
      mobile: optStr(json, 'mobile'),
      isOrder: optStr(json, 'isOrder'),
      sex: optStr(json, 'sex'),
      area: optStr(json, 'area'),
      attentionNum: optStr(json, 'attentionNum'),
      fansNum: optStr(json, 'fansNum'),
      pph: optBool(json, 'pph'),
      normalUser: optBool(json, 'normalUser'),
      pphImpactNum: optStr(json, 'pphImpactNum'),
      token: optStr(json, 'token'),
      totalLoginTimes: optInt(json, 'totalLoginTimes'),
      address: optStr(json, 'address'),
      education: optStr(json, 'education'),
      profession: optStr(json, 'profession'),
      isNewUser: optStr(json, 'isNewUser'),
      isEnterprise: optStr(json, 'isEnterprise'),
      h5Token: optStr(json, 'h5Token'),
    });
  }

  /**
   * The order of this literal is the order of the keys in the stored text. No field is ever
   * undefined after construction through the defaults, so JSON.stringify drops no key and fromJson
   * restores an equal record.
   */
  toJson(): UserInfoFields {
    return {
      userId: this.userId,
      sname: this.sname,
      pic: this.pic,
      isAuth: this.isAuth,
      userType: this.userType,
      perDesc: this.perDesc,
      mobile: this.mobile,
      isOrder: this.isOrder,
      sex: this.sex,
      area: this.area,
      attentionNum: this.attentionNum,
      fansNum: this.fansNum,
      pph: this.pph,
      normalUser: this.normalUser,
      pphImpactNum: this.pphImpactNum,
      token: this.token,
      totalLoginTimes: this.totalLoginTimes,
      address: this.address,
      education: this.education,
      profession: this.profession,
      isNewUser: this.isNewUser,
      isEnterprise: this.isEnterprise,
      h5Token: this.h5Token,
    };
  }
}

/** The whole body of a successful log-in code check. */
export class UserInfoBean {
  readonly userInfo: UserInfo;
  /**
   * Kept as the text that was sent; this class does not judge whether it means success.
   */
  readonly resultCode: string;
  readonly resultMsg: string;

  constructor(fields: { userInfo: UserInfo; resultCode: string; resultMsg: string }) {
    this.userInfo = fields.userInfo;
    this.resultCode = fields.resultCode;
    this.resultMsg = fields.resultMsg;
  }

  /**
   * The userInfo key must hold an object, but that object may be empty: { userInfo: {},
   * resultCode: '1', resultMsg: '' } reads as a user with userId 0. Empty texts pass too, since
   * only absent or null counts as missing.
   */
  static fromJson(value: unknown): UserInfoBean {
    const json = asJsonObject(value, 'UserInfoBean');
    return new UserInfoBean({
      userInfo: UserInfo.fromJson(reqObject(json, 'userInfo')),
      resultCode: reqStr(json, 'resultCode'),
      resultMsg: reqStr(json, 'resultMsg'),
    });
  }

  /**
   * The user is converted by its own toJson, so the result is made of plain objects throughout.
   */
  toJson(): JsonObject {
    return {
      userInfo: this.userInfo.toJson(),
      resultCode: this.resultCode,
      resultMsg: this.resultMsg,
    };
  }
}
