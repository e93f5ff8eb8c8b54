// What devserver hands the control panel: the request log, analytics summaries, the issued
// credentials (masked) and the live stream's events. Shared by the routes and the panel's page.
import type { EnvName } from '../config';
import type { JournalPage } from '../journal';
import type { PackageFacts } from '../packageArchive';
import type { Fault, LoginRecord, PackageSettings, UploadFailure, VersionInfo } from '../state';

export type LoggedService = 'api' | 'app' | 'applog' | 'waplog' | 'oss' | 'package' | 'ip';

export interface LoggedRequest {
  id: number;
  /** When it came in (ISO time). */
  at: string;
  service: LoggedService;
  env: EnvName | null;
  method: string;
  /** Without the query: the game address carries a token. */
  path: string;
  /** Null until answered, and for a request that never was. */
  status: number | null;
  /** Until the answer was sent, or until the client gave up. */
  ms: number | null;
  /** "pending" until the connection ends; "cut" when the answer was begun but not finished. */
  outcome: 'pending' | 'answered' | 'cut' | 'unanswered';
  /** The identity headers it carried, tokens masked. */
  identity: Record<string, string>;
}

/** How many of the oldest requests and analytics records were dropped to keep the bound. */
export interface DroppedCounts {
  requests: number;
  analytics: number;
}

export interface AnalyticsSummary {
  id: number;
  service: 'applog' | 'waplog';
  batch: number | null;
  index: number;
  event: string | null;
  at: string;
  /** The record's main facts, short. */
  facts: string;
}

export interface IssuedCredentials {
  /** The SMS request keys handed out and still kept, newest first. */
  keys: { at: string; key: string }[];
  /** Log-ins added since the revision asked for, their tokens masked. */
  logins: JournalPage<LoginRecord>;
}

export interface OssSettings {
  ttlMs: number | null;
  uploadDelayMs: number;
  uploadFailure: UploadFailure | null;
}

/** What the switches show, as devserver has them now. */
export interface SwitchValues {
  version: VersionInfo | null;
  pkg: { settings: PackageSettings; facts: PackageFacts; appVersionCode: number | null };
  cancellation: { refusal: string | null };
  ossSettings: OssSettings;
  /** Added before every service's answers. */
  latencyMs: number;
  faults: Fault[];
}

/** What changed besides requests and analytics; the panel reads those parts again. */
export type ChangedPart = 'sms' | 'credentials' | 'feedback' | 'uploads' | 'downloads' | 'switches';

export type FeedEvent =
  | { type: 'hello'; generation: number }
  | { type: 'request'; entry: LoggedRequest }
  | { type: 'analytics'; entries: AnalyticsSummary[] }
  | { type: 'changed'; parts: ChangedPart[] }
  | { type: 'reset'; generation: number }
  | { type: 'cleared'; part: 'requests' | 'analytics' };
