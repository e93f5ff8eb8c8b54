// The analytics queue with its batch upload, and the event operations that feed it.
import { ApiService } from '../net/apiService';
import { NetworkException } from '../net/networkException';
import { createLogger } from '../utils/logger';
import { SharedPrefService } from '../utils/sharedpref';
import { getCurrntTimeStr, serviceAnalysisModel } from './ServiceAnalysisModel';
import { korvelGameUmengEventOnlyEventId } from './umengEvent';

export { BigdataConfigBO, IpLookupError, networkTypeFor } from './BigdataConfigBO';

const log = createLogger('BigData');

/** The newest records kept, in memory and stored; older ones are dropped first. */
export const MAX_QUEUED_RECORDS = 1000;
/** Refusals of one batch by the service after which it is dropped, so the rest can go. */
export const MAX_BATCH_REFUSALS = 5;
/** The wait before the first resend of a batch that was not accepted; it doubles each time. */
export const RETRY_BASE_DELAY_MS = 5000;
export const RETRY_MAX_DELAY_MS = 60_000;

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
  readonly maxQueued = MAX_QUEUED_RECORDS;
  readonly maxRefusals = MAX_BATCH_REFUSALS;
  retryBaseDelayMs = RETRY_BASE_DELAY_MS;
  retryMaxDelayMs = RETRY_MAX_DELAY_MS;

  private restoring: Promise<void> | undefined;
  /**
   * The last batch that was not accepted, kept together until it is accepted or dropped:
   * `attempts` sets the wait before the next one, `refusals` (answers other than acceptance)
   * when it is given up. Failures without an answer (no network) never drop it.
   */
  private failed: { batch: serviceAnalysisModel[]; attempts: number; refusals: number } | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** A check that could not start (a batch in flight or waiting) runs when it has ended. */
  private checkWhenIdle = false;
  private discarded = false;

  private constructor() {}

  private static _internal(): BigDataReportManger {
    return new BigDataReportManger();
  }

  static shared(): BigDataReportManger {
    BigDataReportManger._manger ??= BigDataReportManger._internal();
    return BigDataReportManger._manger;
  }

  /**
   * Forgets the instance so the next shared() starts empty, as a new process would (tests
   * only). The old one stops: no resend, and a late answer changes nothing.
   */
  static _resetForTests(): void {
    const old = BigDataReportManger._manger;
    if (old) {
      old.discarded = true;
      clearTimeout(old.retryTimer);
    }
    BigDataReportManger._manger = undefined;
  }

  bigData_insertServiceAnalysisModel(record?: serviceAnalysisModel | null): void {
    if (record) {
      this.logsArray.push(record);
      this.dropBeyondBound();
    }
    this._checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount();
  }

  _checkCurrentLogsCountAndPushToRemoteWhenLogsArrayCountOverDefaultCount(): void {
    this.startBatch();
  }

  /** Starts a batch when records are pending and none is in flight or waiting for a resend. */
  private startBatch(): boolean {
    const n = this.logsArray.length;
    if (n < this.defaultCount || this.isPushing || this.retryTimer !== undefined) return false;
    this.isPushing = true;
    this.postArray.push(...this.nextBatch(n));
    this.pushToRemoteServer(this.postArray);
    return true;
  }

  /** The batch that failed again, as far as the bound left it; otherwise the oldest records. */
  private nextBatch(n: number): serviceAnalysisModel[] {
    if (this.failed) {
      const queued = new Set(this.logsArray);
      const left = this.failed.batch.filter((record) => queued.has(record));
      if (left.length > 0) return left;
      this.failed = undefined;
    }
    return this.logsArray.slice(0, Math.min(n, this.maxCount));
  }

  pushToRemoteServer(batch: serviceAnalysisModel[]): void {
    // The batch list is emptied when the attempt ends; keep the very records it held.
    const sent = [...batch];
    for (const record of sent) record.logInfo.log_send_time = getCurrntTimeStr();
    const body = this._creatLogJosnStringWithPostArray(sent);
    void this.send(sent, body);
  }

  private async send(sent: serviceAnalysisModel[], body: string): Promise<void> {
    let outcome: 'accepted' | 'refused' | 'unanswered';
    try {
      const answer: unknown = await ApiService.shared().requestWapLog(body);
      outcome = answer === '' ? 'accepted' : 'refused';
    } catch (error) {
      // An error status is the service's answer; without one, nothing is known of the batch.
      const status = error instanceof NetworkException ? error.status : undefined;
      outcome = status === undefined ? 'unanswered' : 'refused';
    }
    if (this.discarded) return;
    this.isPushing = false;
    this.postArray = [];
    if (outcome === 'accepted') {
      this.failed = undefined;
      this.remove(sent);
      this.runDeferredCheck();
      return;
    }
    const attempts = (this.failed?.attempts ?? 0) + 1;
    const refusals = (this.failed?.refusals ?? 0) + (outcome === 'refused' ? 1 : 0);
    if (refusals >= this.maxRefusals) {
      this.failed = undefined;
      this.remove(sent);
      log.warn('batch dropped after refusals', { dropped: sent.length, refusals });
      this.runDeferredCheck();
      return;
    }
    this.failed = { batch: sent, attempts, refusals };
    const delayMs = Math.min(this.retryBaseDelayMs * 2 ** (attempts - 1), this.retryMaxDelayMs);
    log.warn(outcome === 'refused' ? 'batch refused' : 'batch upload failed', {
      records: sent.length,
      refusals,
      delayMs,
    });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.startBatch();
    }, delayMs);
  }

  /** By identity: equal-looking records handed in meanwhile are not the ones sent. */
  private remove(records: readonly serviceAnalysisModel[]): void {
    const done = new Set(records);
    this.logsArray = this.logsArray.filter((record) => !done.has(record));
  }

  private runDeferredCheck(): void {
    if (!this.checkWhenIdle) return;
    this.checkWhenIdle = false;
    this.startBatch();
  }

  /** Keeps the newest records; the batch in flight stays, its answer decides on it. */
  private dropBeyondBound(): void {
    let excess = this.logsArray.length - this.maxQueued;
    if (excess <= 0) return;
    const inFlight = new Set(this.postArray);
    const kept: serviceAnalysisModel[] = [];
    for (const record of this.logsArray) {
      if (excess > 0 && !inFlight.has(record)) excess -= 1;
      else kept.push(record);
    }
    const dropped = this.logsArray.length - kept.length;
    this.logsArray = kept;
    log.warn('analytics queue full, oldest records dropped', {
      dropped,
      queued: kept.length,
    });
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
   * queue, in their stored order, and sends them at once (or when the batch in flight has
   * ended). Entries that cannot be read are dropped. Only the first call reads the store;
   * later calls wait for it.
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
    if (restored.length === 0 || this.discarded) return;
    this.logsArray = [...restored, ...this.logsArray];
    this.dropBeyondBound();
    if (!this.startBatch()) this.checkWhenIdle = true;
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

  /**
   * A screen failed to draw and showed its failure view: the route's name only (page_type), no
   * message, no parameters, nothing of the user.
   */
  static bigData_screenError(routeName: string): void {
    const record = BigDataTool.bigdata_baseExp('screen_error');
    record.pageInfo.page_type = routeName;
    BigDataReportManger.shared().bigData_insertServiceAnalysisModel(record);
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
