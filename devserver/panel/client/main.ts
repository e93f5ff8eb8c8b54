// The control panel's page: devserver's state and switches on one page, kept up to date by the
// live stream. On every (re)connection it reads everything once, then applies the stream's
// events; events that arrive while it reads wait for the read. A change notice reads its part
// again from where the last read ended, one read in flight per part.
import type {
  FeedbackEntry,
  LoginRecord,
  PackageDownload,
  SentCode,
  UploadedObject,
} from '../../state';
import type {
  AnalyticsSummary,
  ChangedPart,
  FeedEvent,
  IssuedCredentials,
  LoggedRequest,
  DroppedCounts,
  SwitchValues,
} from '../types';
import { act, announce, getJson, send, setStatusLine } from './api';
import { AnalyticsView } from './analytics';
import { bi, button, h } from './dom';
import { FeedbackView } from './feedback';
import { RequestsView } from './requests';
import { SimFormView } from './simForm';
import { SmsView } from './sms';
import { LogCopy, PartReader, type LogPage } from './store';
import { SwitchesView } from './switches';

const requests = new RequestsView();
const sms = new SmsView();
const analytics = new AnalyticsView();
const feedback = new FeedbackView();
const switches = new SwitchesView();
const simForm = new SimFormView();

const connection = h('span', { class: 'connection', role: 'status' }, bi('连接中', 'Connecting'));
const statusLine = h('p', { class: 'status-line', role: 'status' });
setStatusLine(statusLine);

document.body.append(
  h(
    'header',
    {},
    h('h1', {}, bi('Numora 控制台', 'devserver panel')),
    connection,
    button(bi('全部重置', 'Reset all'), () =>
      act(bi('已全部重置', 'Everything reset'), () => send('POST', '/__dev/reset')),
    ),
    statusLine,
  ),
  switches.strip.element,
  h(
    'main',
    {},
    h('div', { class: 'wide' }, requests.element),
    sms.element,
    feedback.element,
    h('div', { class: 'wide' }, analytics.element),
    switches.element,
    simForm.element,
  ),
);

const KEEP = 10_000;
const codes = new LogCopy<SentCode>(KEEP);
const logins = new LogCopy<LoginRecord>(KEEP);
const feedbackLog = new LogCopy<FeedbackEntry>(KEEP);
const uploadLog = new LogCopy<UploadedObject>(KEEP);
const downloadLog = new LogCopy<PackageDownload>(KEEP);

/** A log's reader: from the revision last read, so only what is new comes. */
function logReader<T>(path: string, copy: LogCopy<T>, show: () => void): PartReader<LogPage<T>> {
  return new PartReader(
    () => getJson<LogPage<T>>(`${path}?after=${copy.rev}`),
    (page) => {
      copy.apply(page);
      show();
    },
  );
}

const readers: Record<ChangedPart, Pick<PartReader<unknown>, 'request' | 'restart'>> = {
  sms: logReader('/__dev/panel/sms', codes, () => sms.showCodes(codes.entries, codes.dropped)),
  credentials: new PartReader(
    () => getJson<IssuedCredentials>(`/__dev/panel/credentials?after=${logins.rev}`),
    (issued) => {
      logins.apply(issued.logins);
      sms.showCredentials(issued.keys, logins.entries, logins.dropped);
    },
  ),
  feedback: logReader('/__dev/panel/feedback', feedbackLog, () =>
    feedback.show({ feedback: feedbackLog.entries, feedbackDropped: feedbackLog.dropped }),
  ),
  uploads: logReader('/__dev/panel/uploads', uploadLog, () =>
    feedback.show({ uploads: uploadLog.entries, uploadsDropped: uploadLog.dropped }),
  ),
  downloads: logReader('/__dev/panel/downloads', downloadLog, () =>
    switches.showDownloads(downloadLog.entries, downloadLog.dropped),
  ),
  switches: new PartReader(
    () => getJson<SwitchValues>('/__dev/panel/switches'),
    (values) => switches.show(values),
  ),
};

async function readEverything(): Promise<void> {
  for (const copy of [codes, logins, feedbackLog, uploadLog, downloadLog]) copy.forget();
  const [log, records, dropped] = await Promise.all([
    getJson<LoggedRequest[]>('/__dev/panel/log'),
    getJson<AnalyticsSummary[]>('/__dev/panel/analytics'),
    getJson<DroppedCounts>('/__dev/panel/dropped'),
    switches.readOnce(),
    ...Object.values(readers).map((reader) => reader.restart()),
  ]);
  requests.replaceAll(log as LoggedRequest[], (dropped as DroppedCounts).requests);
  analytics.replaceAll(records as AnalyticsSummary[], (dropped as DroppedCounts).analytics);
}

let reading: Promise<void> | undefined;
let waiting: FeedEvent[] = [];

function apply(event: FeedEvent): void {
  switch (event.type) {
    case 'request':
      requests.take(event.entry);
      break;
    case 'analytics':
      analytics.take(event.entries);
      break;
    case 'changed':
      for (const part of event.parts) readers[part].request().catch(failedRead);
      break;
    case 'cleared':
      if (event.part === 'requests') requests.replaceAll([]);
      else analytics.replaceAll([]);
      break;
    case 'reset':
    case 'hello':
      refresh();
      break;
  }
}

function failedRead(): void {
  announce(bi('读取 devserver 失败', 'Could not read devserver'));
}

/** Reads everything, then applies what the stream said meanwhile. */
function refresh(): void {
  waiting = [];
  const read = readEverything();
  reading = read;
  read.then(
    () => {
      if (reading !== read) return;
      reading = undefined;
      const events = waiting;
      waiting = [];
      events.forEach(apply);
      performance.mark('panel-ready');
    },
    () => {
      if (reading === read) reading = undefined;
      failedRead();
    },
  );
}

const stream = new EventSource('/__dev/panel/stream');
stream.addEventListener('open', () => {
  connection.textContent = bi('实时', 'Live');
  connection.className = 'connection live';
});
stream.addEventListener('error', () => {
  connection.textContent = bi('连接中断，正在重连', 'Disconnected, reconnecting');
  connection.className = 'connection lost';
});
stream.addEventListener('message', (message: MessageEvent<string>) => {
  const event = JSON.parse(message.data) as FeedEvent;
  if (reading && event.type !== 'hello' && event.type !== 'reset') waiting.push(event);
  else apply(event);
});
