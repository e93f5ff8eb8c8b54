import { GameInfo } from '../bean/gameInfo';
import { GameRankInfo } from '../bean/gameRankInfo';
import { asJsonObject, JsonFormatError } from '../bean/json';
import { VersionInfo } from '../bean/versionInfo';
import { Urls } from '../utils/env';
import { createLogger } from '../utils/logger';
import { FORM_CONTENT_TYPE } from './apiConfig';
import { ApiResponse } from './apiresponse';
import { DioClient, NetworkException } from './dio';

const log = createLogger('ApiService');

/** A body that does not fit its record; callers catch only NetworkException. */
export const UNREADABLE_BODY_MESSAGE = '数据格式错误';

export type Params = Record<string, unknown>;

const formHeaders = { 'Content-type': FORM_CONTENT_TYPE };

async function read<T>(request: Promise<unknown>, convert: (body: unknown) => T): Promise<T> {
  const body = await request;
  try {
    return convert(body);
  } catch (error) {
    if (!(error instanceof JsonFormatError)) throw error;
    log.warn('unreadable body', { reason: error.message });
    throw new NetworkException(UNREADABLE_BODY_MESSAGE);
  }
}

function rankList(data: unknown): GameRankInfo[] {
  if (!Array.isArray(data)) throw new JsonFormatError('rank data is not a list');
  return data.map((entry) => GameRankInfo.fromJson(entry));
}

let _apiService: ApiService | undefined;

/** The server operations of the app. */
export class ApiService {
  static shared(): ApiService {
    _apiService ??= new ApiService();
    return _apiService;
  }

  getGameRank(): Promise<ApiResponse<GameRankInfo[]>> {
    return read(DioClient.get(Urls.apiBaseUrl, '/gameapi/numora/rank'), (body) =>
      ApiResponse.fromJson(body, rankList),
    );
  }

  gameInit(params: Params): Promise<GameInfo | undefined> {
    return read(
      DioClient.post(Urls.apiBaseUrl, '/gameapi/numora/init', params),
      (body) => ApiResponse.fromJson(body, GameInfo.fromJson).data,
    );
  }

  getVersionInfo(params: Params): Promise<VersionInfo | undefined> {
    return read(
      DioClient.post(Urls.apiBaseUrl, '/gameapi/version/verifyVersion', params),
      (body) => ApiResponse.fromJson(body, VersionInfo.fromJson).data,
    );
  }

  /** The server-issued key of the SMS-code proof, or absent. */
  requestgetVericodekPath(signal?: AbortSignal): Promise<string | undefined> {
    const request = DioClient.post(
      Urls.appBaseUrl,
      '/userservice/code/getVericodek',
      {},
      { signal },
    );
    return read(request, (body) => {
      const value = asJsonObject(body, 'body').vericodek ?? undefined;
      if (value !== undefined && typeof value !== 'string') {
        throw new JsonFormatError('"vericodek" is not a text');
      }
      return value;
    });
  }

  getVerCode(params: Params, signal?: AbortSignal): Promise<ApiResponse<unknown>> {
    return read(
      DioClient.post(Urls.appBaseUrl, '/userservice/code/getVerCode', params, {
        headers: formHeaders,
        signal,
      }),
      (body) => ApiResponse.fromJson(body, (data) => data),
    );
  }

  requestcheckVerCodePath(params: Params, signal?: AbortSignal): Promise<unknown> {
    return DioClient.post(Urls.appBaseUrl, '/userservice/code/checkVerCode', params, {
      headers: formHeaders,
      signal,
    });
  }

  requestcheckCacenl(params: Params): Promise<unknown> {
    return DioClient.post(Urls.appBaseUrl, '/userservice/user/checkCancellation', params);
  }

  requestcheckLogiOut(params: Params): Promise<unknown> {
    return DioClient.post(Urls.appBaseUrl, '/clt/v3/logout.msp', params);
  }

  requestgetOssUpInfURLhPath(params: Params): Promise<unknown> {
    return DioClient.get(Urls.appBaseUrl, '/appapi/interaction/aliyun/oss/getOssInfo', {
      queryParameters: params,
    });
  }

  requestgetuserFeedbackSubmitURLPath(params: Params): Promise<unknown> {
    return DioClient.post(Urls.appBaseUrl, '/appapi/interaction/feedback/submitAppIdiom', params);
  }

  requestAppLogPath(record: Record<string, unknown>): Promise<unknown> {
    return DioClient.post(Urls.appLogBaseUrl, '/log', record);
  }

  /** The web-log base already ends in "/log"; the path adds it again. */
  requestWapLog(batch: string): Promise<unknown> {
    return DioClient.post(Urls.wapLogBaseUrl, '/log', batch);
  }
}
