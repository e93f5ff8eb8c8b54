// The control panel's page: devserver's state and switches on one page, kept up to date by the
// live stream. On every (re)connection it reads everything once, then applies the stream's
// events; events that arrive while it reads wait for the read.
import type { FeedbackEntry, SentCode, UploadedObject } from '../../state';
import type {
  AnalyticsSummary,
  ChangedPart,
  FeedEvent,
  IssuedCredentials,
  LoggedRequest,
} from '../types';
import { act, announce, getJson, send, setStatusLine } from './api';
import { AnalyticsView } from './analytics';
import { bi, button, h } from './dom';
import { FeedbackView } from './feedback';
import { RequestsView } from './requests';
import { SimFormView } from './simForm';
import { SmsView } from './sms';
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

/**
 * Reads a part and shows it, unless a later read of the same part began meanwhile: the answers
 * of two reads close together can come back in either order, and the older must not win.
 */
function reader<T>(read: () => Promise<T>, show: (value: T) => void): () => Promise<void> {
  let latest = 0;
  return async () => {
    const ticket = ++latest;
    const value = await read();
    if (ticket === latest) show(value);
  };
}

const readers: Record<ChangedPart, () => Promise<void>> = {
  sms: reader(
    () => getJson<SentCode[]>('/__dev/sms'),
    (sent) => sms.showCodes(sent),
  ),
  credentials: reader(
    () => getJson<IssuedCredentials>('/__dev/panel/credentials'),
    (issued) => sms.showCredentials(issued),
  ),
  feedback: reader(
    () => getJson<FeedbackEntry[]>('/__dev/feedback'),
    (entries) => feedback.show({ feedback: entries }),
  ),
  uploads: reader(
    () => getJson<UploadedObject[]>('/__dev/uploads'),
    (uploads) => feedback.show({ uploads }),
  ),
  switches: reader(
    () => switches.read(),
    (values) => switches.show(values),
  ),
};

async function readEverything(): Promise<void> {
  const [log, records] = await Promise.all([
    getJson<LoggedRequest[]>('/__dev/panel/log'),
    getJson<AnalyticsSummary[]>('/__dev/panel/analytics'),
    ...Object.values(readers).map((read) => read()),
  ]);
  requests.replaceAll(log as LoggedRequest[]);
  analytics.replaceAll(records as AnalyticsSummary[]);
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
      for (const part of event.parts) void readers[part]().catch(failedRead);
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
