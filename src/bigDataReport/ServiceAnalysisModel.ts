// The analytics record. Its JSON goes to the publisher's log services byte for byte as the
// services expect it: fixed member and key order, every key present, unset fields as null.
// Each toJson builds a fresh object literal in that order, and JSON.stringify keeps
// insertion order and writes non-ASCII text as it is.
import { ApiConfig } from '../net/apiConfig';
import { BigdataConfigBO } from './BigdataConfigBO';

type Text = string | null;

/** Milliseconds since the epoch, in decimal. */
export function getCurrntTimeStr(): string {
  return String(Date.now());
}

export function log_currentTimeMillis(): string {
  return `log_${Date.now()}`;
}

export function pv_currentTimeMillis(): string {
  return `pv_${Date.now()}`;
}

/** Reads the given keys of a stored sub-record; undefined unless each is a text or null. */
function readTexts<K extends string>(
  value: unknown,
  keys: readonly K[],
): Record<K, Text> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const source = value as Record<string, unknown>;
  const out = {} as Record<K, Text>;
  for (const key of keys) {
    const field = source[key];
    if (field !== null && typeof field !== 'string') return undefined;
    out[key] = field;
  }
  return out;
}

export type LogInfoJson = {
  log_type: Text;
  log_time: Text;
  log_send_time: Text;
  log_id: Text;
};

export class logInfoBO {
  log_type: Text = null;
  log_time: Text = null;
  log_send_time: Text = null;
  log_id: Text = null;

  toJson(): LogInfoJson {
    return {
      log_type: this.log_type,
      log_time: this.log_time,
      log_send_time: this.log_send_time,
      log_id: this.log_id,
    };
  }

  static fromJson(value: unknown): logInfoBO | undefined {
    const f = readTexts(value, ['log_type', 'log_time', 'log_send_time', 'log_id'] as const);
    return f && Object.assign(new logInfoBO(), f);
  }
}

export type DeviceInfoJson = {
  device_type: Text;
  device_brand: Text;
  device_os: Text;
  device_id: Text;
};

export class deviceInfoBO {
  device_type: Text = null;
  device_brand: Text = null;
  device_os: Text = null;
  device_id: Text = null;

  toJson(): DeviceInfoJson {
    return {
      device_type: this.device_type,
      device_brand: this.device_brand,
      device_os: this.device_os,
      device_id: this.device_id,
    };
  }

  static fromJson(value: unknown): deviceInfoBO | undefined {
    const f = readTexts(value, ['device_type', 'device_brand', 'device_os', 'device_id'] as const);
    return f && Object.assign(new deviceInfoBO(), f);
  }
}

export type AppInfoJson = { app_version: Text; app_channel: Text };

export class appInfoBO {
  app_version: Text = null;
  app_channel: Text = null;

  toJson(): AppInfoJson {
    return { app_version: this.app_version, app_channel: this.app_channel };
  }

  static fromJson(value: unknown): appInfoBO | undefined {
    const f = readTexts(value, ['app_version', 'app_channel'] as const);
    return f && Object.assign(new appInfoBO(), f);
  }
}

export type NetworkInfoJson = { net_type: Text; net_ip: Text };

export class networkInfoBO {
  net_type: Text = null;
  net_ip: Text = null;

  toJson(): NetworkInfoJson {
    return { net_type: this.net_type, net_ip: this.net_ip };
  }

  static fromJson(value: unknown): networkInfoBO | undefined {
    const f = readTexts(value, ['net_type', 'net_ip'] as const);
    return f && Object.assign(new networkInfoBO(), f);
  }
}

export type UserInfoJson = { user_id: Text; user_type: Text };

export class userInfoBO {
  user_id: Text = null;
  user_type: Text = null;

  toJson(): UserInfoJson {
    return { user_id: this.user_id, user_type: this.user_type };
  }

  static fromJson(value: unknown): userInfoBO | undefined {
    const f = readTexts(value, ['user_id', 'user_type'] as const);
    return f && Object.assign(new userInfoBO(), f);
  }
}

export type PageInfoJson = { pv_id: Text; page_type: Text; page_sub_type: Text };

export class pageInfoBO {
  pv_id: Text = null;
  page_type: Text = null;
  page_sub_type: Text = null;

  toJson(): PageInfoJson {
    return { pv_id: this.pv_id, page_type: this.page_type, page_sub_type: this.page_sub_type };
  }

  static fromJson(value: unknown): pageInfoBO | undefined {
    const f = readTexts(value, ['pv_id', 'page_type', 'page_sub_type'] as const);
    return f && Object.assign(new pageInfoBO(), f);
  }
}

export type ActionInfoJson = { act_type: Text };

export class actionInfoBO {
  act_type: Text = null;

  toJson(): ActionInfoJson {
    return { act_type: this.act_type };
  }

  static fromJson(value: unknown): actionInfoBO | undefined {
    const f = readTexts(value, ['act_type'] as const);
    return f && Object.assign(new actionInfoBO(), f);
  }
}

export type ExtraInfoJson = {
  act_semantic: Text;
  result: Text;
  type: Text;
  open_from: Text;
  pn: Text;
};

export class extraInfoBO {
  act_semantic: Text = null;
  result: Text = null;
  type: Text = null;
  open_from: Text = null;
  pn: Text = null;

  toJson(): ExtraInfoJson {
    return {
      act_semantic: this.act_semantic,
      result: this.result,
      type: this.type,
      open_from: this.open_from,
      pn: this.pn,
    };
  }

  static fromJson(value: unknown): extraInfoBO | undefined {
    const f = readTexts(value, ['act_semantic', 'result', 'type', 'open_from', 'pn'] as const);
    return f && Object.assign(new extraInfoBO(), f);
  }
}

export type ServiceAnalysisJson = {
  logInfo: LogInfoJson;
  deviceInfo: DeviceInfoJson;
  appInfo: AppInfoJson;
  networkInfo: NetworkInfoJson;
  userInfo: UserInfoJson;
  pageInfo: PageInfoJson;
  actionInfo: ActionInfoJson;
  extraInfo: ExtraInfoJson;
};

interface Parts {
  logInfo: logInfoBO;
  deviceInfo: deviceInfoBO;
  appInfo: appInfoBO;
  networkInfo: networkInfoBO;
  userInfo: userInfoBO;
  pageInfo: pageInfoBO;
  actionInfo: actionInfoBO;
  extraInfo: extraInfoBO;
}

function deviceFact(key: string): string {
  const value = BigdataConfigBO.deviceInfoData[key];
  return typeof value === 'string' ? value : '';
}

function freshParts(): Parts {
  // Facts are copied now: a record keeps the network, user and app facts of its creation.
  const logInfo = new logInfoBO();
  logInfo.log_type = 'cwapp';
  logInfo.log_time = getCurrntTimeStr();
  logInfo.log_id = log_currentTimeMillis();

  const deviceInfo = new deviceInfoBO();
  deviceInfo.device_id = ApiConfig.deviceId;
  deviceInfo.device_type = deviceFact('Platform');
  deviceInfo.device_brand = deviceFact('brand');
  deviceInfo.device_os = deviceFact('systemVersion');

  const appInfo = new appInfoBO();
  appInfo.app_version = ApiConfig.appVersion;
  appInfo.app_channel = ApiConfig.channel;

  const networkInfo = new networkInfoBO();
  networkInfo.net_type = BigdataConfigBO.netType;
  networkInfo.net_ip = BigdataConfigBO.netIp;

  const userInfo = new userInfoBO();
  userInfo.user_id = ApiConfig.userId;
  userInfo.user_type = ApiConfig.userId === '' ? 'guest' : 'normal';

  const pageInfo = new pageInfoBO();
  pageInfo.page_type = 'game';
  pageInfo.pv_id = pv_currentTimeMillis();

  const actionInfo = new actionInfoBO();

  const extraInfo = new extraInfoBO();
  extraInfo.pn = '4';

  return { logInfo, deviceInfo, appInfo, networkInfo, userInfo, pageInfo, actionInfo, extraInfo };
}

export class serviceAnalysisModel {
  logInfo: logInfoBO;
  deviceInfo: deviceInfoBO;
  appInfo: appInfoBO;
  networkInfo: networkInfoBO;
  userInfo: userInfoBO;
  pageInfo: pageInfoBO;
  actionInfo: actionInfoBO;
  extraInfo: extraInfoBO;

  /** A record filled from the clock and the current facts. */
  constructor();
  /** A record made of the given sub-records (one read back from the stored queue). */
  constructor(parts: Parts);
  constructor(parts?: Parts) {
    const p = parts ?? freshParts();
    this.logInfo = p.logInfo;
    this.deviceInfo = p.deviceInfo;
    this.appInfo = p.appInfo;
    this.networkInfo = p.networkInfo;
    this.userInfo = p.userInfo;
    this.pageInfo = p.pageInfo;
    this.actionInfo = p.actionInfo;
    this.extraInfo = p.extraInfo;
  }

  toJson(): ServiceAnalysisJson {
    return {
      logInfo: this.logInfo.toJson(),
      deviceInfo: this.deviceInfo.toJson(),
      appInfo: this.appInfo.toJson(),
      networkInfo: this.networkInfo.toJson(),
      userInfo: this.userInfo.toJson(),
      pageInfo: this.pageInfo.toJson(),
      actionInfo: this.actionInfo.toJson(),
      extraInfo: this.extraInfo.toJson(),
    };
  }

  /**
   * Reads back one element of the stored queue. Undefined when any member is missing or any
   * of its fields is neither a text nor null, so a damaged entry is dropped, not half-kept.
   */
  static fromStoredJson(value: unknown): serviceAnalysisModel | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const v = value as Record<string, unknown>;
    const logInfo = logInfoBO.fromJson(v.logInfo);
    const deviceInfo = deviceInfoBO.fromJson(v.deviceInfo);
    const appInfo = appInfoBO.fromJson(v.appInfo);
    const networkInfo = networkInfoBO.fromJson(v.networkInfo);
    const userInfo = userInfoBO.fromJson(v.userInfo);
    const pageInfo = pageInfoBO.fromJson(v.pageInfo);
    const actionInfo = actionInfoBO.fromJson(v.actionInfo);
    const extraInfo = extraInfoBO.fromJson(v.extraInfo);
    if (
      !logInfo ||
      !deviceInfo ||
      !appInfo ||
      !networkInfo ||
      !userInfo ||
      !pageInfo ||
      !actionInfo ||
      !extraInfo
    ) {
      return undefined;
    }
    return new serviceAnalysisModel({
      logInfo,
      deviceInfo,
      appInfo,
      networkInfo,
      userInfo,
      pageInfo,
      actionInfo,
      extraInfo,
    });
  }
}
