// The request log as a HAR 1.2 file, for a browser's network tools or a bug report: each request
// with what the panel keeps of it (secrets masked), timings reduced to the time taken.
import type { RequestLog } from './requestLog';

const pairs = (values: Record<string, unknown>) =>
  Object.entries(values).map(([name, value]) => ({
    name,
    value: typeof value === 'string' ? value : JSON.stringify(value),
  }));

export function harOf(log: RequestLog, origin: string) {
  const entries = log.list().map((entry) => {
    const detail = log.details.get(entry.id);
    const query = detail?.query ?? {};
    const search = new URLSearchParams(
      Object.entries(query).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    ).toString();
    const requestType = detail?.requestHeaders['content-type'] ?? '';
    const answerType = detail?.answerHeaders['content-type'] ?? '';
    return {
      startedDateTime: entry.at,
      time: entry.ms ?? 0,
      request: {
        method: entry.method,
        url: `${origin}${entry.path}${search ? `?${search}` : ''}`,
        httpVersion: 'HTTP/1.1',
        cookies: [],
        headers: pairs(detail?.requestHeaders ?? entry.identity),
        queryString: pairs(query),
        ...(detail?.requestBody
          ? { postData: { mimeType: requestType, text: detail.requestBody } }
          : {}),
        headersSize: -1,
        bodySize: -1,
      },
      response: {
        status: entry.status ?? 0,
        statusText: entry.outcome === 'answered' ? '' : entry.outcome,
        httpVersion: 'HTTP/1.1',
        cookies: [],
        headers: pairs(detail?.answerHeaders ?? {}),
        content: {
          size: -1,
          mimeType: answerType,
          ...(detail?.answerBody ? { text: detail.answerBody } : {}),
        },
        redirectURL: '',
        headersSize: -1,
        bodySize: -1,
      },
      cache: {},
      timings: { send: 0, wait: entry.ms ?? -1, receive: 0 },
    };
  });
  return { log: { version: '1.2', creator: { name: 'devserver', version: '1' }, entries } };
}
