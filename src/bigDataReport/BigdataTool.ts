// The analytics queue with its batch upload, and the event operations that feed it.
import { ApiService } from '../net/apiService';
import { createLogger } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { getCurrntTimeStr, serviceAnalysisModel } from './ServiceAnalysisModel';
import { korvelGameUmengEventOnlyEventId } from './umengEvent';

export { BigdataConfigBO, IpLookupError, networkTypeFor } from './BigdataConfigBO';

const log = createLogger('BigData');

/** The one queue of records that are not sent at once. */
export class BigDataReportManger {
  private static _manger: BigDataReportManger | undefined;

  /** Every record handed in and not yet accepted, oldest first, the batch in flight included. */
  logsArray: serviceAnalysisModel[] = [];
  /** The batch in flight; empty when none is. */
  postArray: serviceAnalysisModel[] = [];
  defaultCount = 1;
  maxCount = 10;
  isPushing = false;

  private restoring: Promise<void> | undefined;

  private constructor() {}

  private static _internal(): BigDataReportManger {
    return new BigDataReportManger();
  }

  static shared(): BigDataReportManger {
    BigDataReportManger._manger ??= BigDataReportManger._internal();
    return BigDataReportManger._manger;
  }

  /** Forgets the instance so the next shared() starts empty (tests only). */
  static _resetForTests(): void {
    BigDataReportManger._manger = undefined;
  }

  bigData_insertServiceAnalysisModel(record?: serviceAnalysisModel | null): void {
    if (record) this.logsArray.push(record);
    this._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
  }

  _checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount(): void {
    const n = this.logsArray.length;
    if (n < this.defaultCount || this.isPushing) return;
    this.isPushing = true;
    this.postArray.push(...this.logsArray.slice(0, Math.min(n, this.maxCount)));
    this.pushToRemoteServer(this.postArray);
  }

  pushToRemoteServer(batch: serviceAnalysisModel[]): void {
    // The batch list is emptied when the attempt ends; keep the very records it held.
    const sent = [...batch];
    for (const record of sent) record.logInfo.log_send_time = getCurrntTimeStr();
    const body = this._creatLogJosnStringWithPostArray(sent);
    void this.send(sent, body);
  }

  private async send(sent: serviceAnalysisModel[], body: string): Promise<void> {
    let accepted = false;
    try {
      const answer: unknown = await ApiService.shared().requestWapLog(body);
      accepted = answer === '';
    } catch {
      log.warn('batch upload failed', { records: sent.length });
    }
    this.isPushing = false;
    this.postArray = [];
    if (accepted) {
      // By identity: equal-looking records handed in meanwhile are not the ones sent.
      const done = new Set(sent);
      this.logsArray = this.logsArray.filter((record) => !done.has(record));
    } else {
      log.info('batch kept for a later check', { records: sent.length });
    }
  }

  _creatLogJosnStringWithPostArray(list: readonly serviceAnalysisModel[]): string {
    return JSON.stringify(list.map((record) => record.toJson()));
  }

  /** Writes the whole pending queue under "localBigData"; a failed write is only logged. */
  async reStoreLocalBigdata(): Promise<void> {
    try {
      // Read back what an earlier process left before replacing it, so it is neither
      // overwritten unread nor read back later as a copy of this process's own records.
      await this.restoreSavedQueue();
      await SharedPrefService.saveString(
        'localBigData',
        this._creatLogJosnStringWithPostArray(this.logsArray),
      );
    } catch {
      log.warn('saving the analytics queue failed');
    }
  }

  /**
   * Puts the records an earlier process left under "localBigData" back at the head of the
   * queue, in their stored order; they go out with the next check. Entries that cannot be
   * read are dropped. Only the first call reads the store; later calls wait for it.
   */
  restoreSavedQueue(): Promise<void> {
    this.restoring ??= this.readSavedQueue();
    return this.restoring;
  }

  private async readSavedQueue(): Promise<void> {
    let text: string | undefined;
    try {
      text = await SharedPrefService.getString('localBigData');
    } catch {
      log.warn('stored analytics queue unreadable');
      return;
    }
    if (!text) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log.warn('stored analytics queue is not JSON');
      return;
    }
    if (!Array.isArray(parsed)) return;
    const restored: serviceAnalysisModel[] = [];
    for (const element of parsed as unknown[]) {
      const record = serviceAnalysisModel.fromStoredJson(element);
      if (record) restored.push(record);
    }
    if (restored.length < parsed.length) {
      log.warn('dropped unreadable stored records', { dropped: parsed.length - restored.length });
    }
    this.logsArray = [...restored, ...this.logsArray];
  }
}

export class BigDataTool {
  /** A new "exp" record for the event name. */
  static bigdata_baseExp(eventName: string): serviceAnalysisModel {
    const record = new serviceAnalysisModel();
    record.actionInfo.act_type = 'exp';
    record.pageInfo.page_sub_type = eventName;
    return record;
  }

  static bigData_applaunch(): Promise<void> {
    return BigDataTool.sendAlone('applaunch');
  }

  static bigData_appClose(): Promise<void> {
    return BigDataTool.sendAlone('appClose');
  }

  /** Queues the home-page record and raises the statistics event. */
  static bigData_firstPageShow(): void {
    BigDataReportManger.shared().bigData_insertServiceAnalysisModel(
      BigDataTool.bigdata_baseExp('home_page'),
    );
    korvelGameUmengEventOnlyEventId();
  }

  // Launch and close records go out at once and alone; a failed send loses the record.
  private static async sendAlone(eventName: string): Promise<void> {
    const record = BigDataTool.bigdata_baseExp(eventName);
    record.logInfo.log_send_time = getCurrntTimeStr();
    try {
      await ApiService.shared().requestAppLogPath(record.toJson());
    } catch {
      log.warn('event send failed', { event: eventName });
    }
  }
}
