// The analytics benchmark's page: the real queue, records and HTTP client (axios on the
// browser's XHR, as in the browser build), run in Chromium by bench/analytics.ts.
import {
  BigDataReportManger,
  BigDataTool,
  BigdataConfigBO,
} from '../../src/bigDataReport/BigdataTool';
import { overrideSettings } from '../../src/config/settings';
import { ApiConfig } from '../../src/net/apiConfig';
import { installPlatform, type Platform } from '../../src/platform';
import { setLogSink } from '../../src/utils/logger';

export interface AnalyticsRound {
  /** ms to build one batch's JSON text. */
  json: number;
  /** ms from the batch's start until the call into the HTTP layer has returned. */
  handOver: number;
  /** ms from the batch's start until the HTTP layer has given it to the browser (XHR send). */
  untilSent: number;
}

declare global {
  interface Window {
    numoraAnalyticsBench: {
      setUp(logOrigin: string): void;
      round(): Promise<AnalyticsRound>;
      fillQueue(): { records: number; storedChars: number };
      emptyQueue(): void;
    };
  }
}

const BATCH = 10;
let sent: (() => void) | undefined;
let answered: (() => void) | undefined;

// Marks the moment the HTTP layer hands the body to the browser, and when the answer came.
const send = XMLHttpRequest.prototype.send;
XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
  sent?.();
  this.addEventListener('loadend', () => answered?.(), { once: true });
  send.call(this, body);
};

/** A record as the home screen's start makes it, with the facts a phone reports. */
function record() {
  return BigDataTool.bigdata_baseExp('home_page');
}

let held: BigDataReportManger | undefined;

window.numoraAnalyticsBench = {
  setUp(logOrigin) {
    // The path measured asks the platform for nothing but the connect probe, which the browser
    // has not either.
    installPlatform({} as Platform);
    setLogSink({ write() {} });
    overrideSettings({ wapLogBaseUrl: `${logOrigin}/waplog/log` });
    BigdataConfigBO.deviceInfoData = {
      brand: 'Xiaomi',
      systemVersion: '14',
      Platform: 'Android',
      isPhysicalDevice: true,
      incremental: 'V816.0.5.0.UNCCNXM',
    };
    BigdataConfigBO.netType = 'wifi';
    BigdataConfigBO.netIp = '10.12.34.56';
    ApiConfig.deviceId = '2f1e9a1c-4b7d-5e36-9c0a-1d2e3f4a5b6c';
  },

  async round() {
    BigDataReportManger._resetForTests();
    const queue = BigDataReportManger.shared();
    const batch = Array.from({ length: BATCH }, record);
    const t0 = performance.now();
    queue._creatLogJosnStringWithPostArray(batch);
    const json = performance.now() - t0;
    const handedOver = new Promise<number>((resolve) => {
      sent = () => resolve(performance.now());
    });
    const done = new Promise<void>((resolve) => {
      answered = resolve;
    });
    const t1 = performance.now();
    queue.pushToRemoteServer(batch);
    const handOver = performance.now() - t1;
    const untilSent = (await handedOver) - t1;
    await done;
    return { json, handOver, untilSent };
  },

  fillQueue() {
    BigDataReportManger._resetForTests();
    held = BigDataReportManger.shared();
    // Nothing goes out: the queue only fills, up to its bound.
    held.isPushing = true;
    for (let i = 0; i < held.maxQueued; i++) held.bigData_insertServiceAnalysisModel(record());
    return {
      records: held.logsArray.length,
      storedChars: held._creatLogJosnStringWithPostArray(held.logsArray).length,
    };
  },

  emptyQueue() {
    BigDataReportManger._resetForTests();
    held = undefined;
  },
};
