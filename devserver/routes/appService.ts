// App service: SMS-code log-in, log-out, account cancellation, storage credentials, feedback.
// Requests that act for a user carry its token in "WD-TOKEN".
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ENVS } from '../config';
import { BAD_PARAMS, NOT_LOGGED_IN, type DevContext } from '../context';
import { fields, header, isObject, maskMobile, originOf, text } from '../http';
import { codeProof, sameProof } from '../proof';
import type { Account } from '../state';

const PROOF_FAILED = { resultCode: 0, resultMsg: '校验失败，请重试' } as const;
const WRONG_CODE = { resultCode: 0, resultMsg: '验证码错误' } as const;
const BAD_MOBILE = { resultCode: 0, resultMsg: '请输入正确的手机号' } as const;
const MISSING_FIELDS = { resultCode: 0, resultMsg: '参数错误' } as const;
const MAX_FEEDBACK_CHARS = 400;
const UNKNOWN_OBJECT = { code: 400, message: '图片未上传' } as const;

export function appServiceRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { state, config } = ctx;
  const tokenUser = (request: FastifyRequest): Account | undefined =>
    state.accountByToken(header(request, 'wd-token'));

  for (const env of ENVS) {
    const base = `/${env}/app`;

    app.post(`${base}/userservice/code/getVericodek`, async () => ({
      resultCode: 1,
      resultMsg: '成功',
      vericodek: state.issueKey(),
    }));

    app.post(`${base}/userservice/code/getVerCode`, async (request) => {
      const body = fields(request.body);
      const gCode = text(body.gCode);
      const codeParam = text(body.codeParam);
      const mail = text(body.mail);
      const verType = text(body.verType);
      if (!gCode || !codeParam || mail === undefined || !verType) return MISSING_FIELDS;
      if (!/^\d{11}$/.test(mail)) return BAD_MOBILE;
      if (gCode !== config.fixedGCode) return PROOF_FAILED;
      const proven = state.takeKey((key) => {
        const expected = codeProof(key, config.fixedGCode, { verType, mail, gCode });
        return expected !== undefined && sameProof(expected, codeParam);
      });
      if (!proven) return PROOF_FAILED;
      const sent = state.sendCode(mail, verType);
      ctx.print(
        config.printSmsCodes
          ? `SMS code for ${maskMobile(mail)}: ${sent.code}`
          : `SMS code for ${maskMobile(mail)} sent (see /__dev/sms)`,
      );
      return { code: 200, message: '发送成功', data: null };
    });

    app.post(`${base}/userservice/code/checkVerCode`, async (request) => {
      const body = fields(request.body);
      const mail = text(body.mail);
      const verCode = text(body.verCode);
      const gcode = text(body.gcode);
      const verType = text(body.verType);
      const codeType = text(body.codeType);
      if (!mail || !verCode || !gcode || !verType) return MISSING_FIELDS;
      if (gcode !== config.fixedGCode) return PROOF_FAILED;

      if (verType === '8' && codeType === '1') {
        // Cancelling needs both the account's own session and a code sent to its number.
        const account = tokenUser(request);
        if (!account) return { resultCode: 0, resultMsg: NOT_LOGGED_IN.message };
        if (account.mobile !== mail) return { resultCode: 0, resultMsg: '手机号与当前账号不一致' };
        if (!state.checkCode(mail, verCode)) return WRONG_CODE;
        state.deleteAccount(account);
        return { resultCode: '1', resultMsg: '注销成功' };
      }

      if (!state.checkCode(mail, verCode)) return WRONG_CODE;
      const { account, isNew } = state.logIn(mail);
      return {
        userInfo: userInfo(account, isNew, originOf(request)),
        resultCode: '1',
        resultMsg: '成功',
      };
    });

    app.post(`${base}/userservice/user/checkCancellation`, async (request) => {
      if (!tokenUser(request)) return NOT_LOGGED_IN;
      if (state.cancellationRefusal !== null) {
        return { code: 0, message: state.cancellationRefusal };
      }
      return { code: 200, message: 'success', data: null };
    });

    // Always succeeds: a client holding a token this server has forgotten must still be
    // able to log out.
    app.post(`${base}/clt/v3/logout.msp`, async (request) => {
      const account = tokenUser(request);
      if (account) state.logOut(account);
      return { code: 200, message: 'success', data: null };
    });

    app.get(`${base}/appapi/interaction/aliyun/oss/getOssInfo`, async (request) => {
      const account = tokenUser(request);
      if (!account) return NOT_LOGGED_IN;
      if (text(fields(request.query).ossType) !== '7') return BAD_PARAMS;
      const grant = state.issueOssGrant(account.userId, state.ossTtlMs ?? config.oss.ttlMs);
      return {
        code: 200,
        message: 'success',
        data: {
          credentials: {
            accessKeyId: config.oss.accessKeyId,
            accessKeySecret: config.oss.accessKeySecret,
            securityToken: grant.securityToken,
            expiration: grant.expiration,
          },
          ossInfo: {
            endPoint: config.oss.endPoint || ossEndPoint(request),
            bucket: config.oss.bucket,
            imgNamePre: config.oss.imgNamePre,
          },
        },
      };
    });

    app.post(`${base}/appapi/interaction/feedback/submitAppIdiom`, async (request) => {
      const account = tokenUser(request);
      if (!account) return NOT_LOGGED_IN;
      if (!validFeedback(request.body)) return BAD_PARAMS;
      if (!namesStoredObjects(request.body, (key) => state.storedObject(account.userId, key))) {
        return UNKNOWN_OBJECT;
      }
      state.addFeedback({
        userId: account.userId,
        at: new Date().toISOString(),
        body: request.body,
      });
      return { code: 200, message: '提交成功', data: null };
    });
  }
}

/**
 * The endpoint the app puts "bucket." into after the scheme. A bucket host name cannot stand in
 * front of an IP address, so a loopback address is handed out as localhost (browsers resolve
 * every name under .localhost to loopback).
 */
function ossEndPoint(request: FastifyRequest): string {
  return originOf(request).replace(/^(https?:\/\/)(127\.0\.0\.1|\[::1\])(?=:|$)/, '$1localhost');
}

function validFeedback(body: unknown): body is Record<string, unknown> {
  if (!isObject(body)) return false;
  const { feedbackContent, ossFile } = body;
  if (typeof feedbackContent !== 'string') return false;
  if (Array.from(feedbackContent).length > MAX_FEEDBACK_CHARS) return false;
  if (ossFile === undefined) return true;
  return (
    Array.isArray(ossFile) &&
    ossFile.every((f) => isObject(f) && typeof f.ossName === 'string' && f.ossName !== '')
  );
}

/** Every "ossFile" entry names an object the user stored, with its size as decimal text. */
function namesStoredObjects(
  body: Record<string, unknown>,
  stored: (key: string) => { size: number } | undefined,
): boolean {
  const { ossFile } = body;
  if (ossFile === undefined) return true;
  return (ossFile as Record<string, unknown>[]).every((f) => {
    const object = stored(f.ossName as string);
    return object !== undefined && f.ossFileSize === String(object.size);
  });
}

export function userInfo(
  account: Account,
  isNew: boolean,
  origin: string,
): Record<string, unknown> {
  return {
    userId: account.userId,
    sname: account.sname,
    pic: `${origin}/static/avatar.png`,
    isAuth: '0',
    userType: '1',
    perDesc: '',
    mobile: account.mobile,
    isOrder: '0',
    sex: '0',
    area: '',
    attentionNum: '0',
    fansNum: '0',
    pph: false,
    normalUser: true,
    pphImpactNum: '0',
    token: account.token ?? '',
    totalLoginTimes: account.totalLoginTimes,
    address: '',
    education: '',
    profession: '',
    isNewUser: isNew ? '1' : '0',
    isEnterprise: '0',
    h5Token: account.h5Token ?? '',
  };
}
