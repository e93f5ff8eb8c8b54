// React Native's own XMLHttpRequest and FormData, over a stand-in for the phone's native
// networking module that sends on Node's http. Import this first in a test file: axios decides
// at load time whether XHR exists.
//
// The stand-in does what the Android module does with what the JavaScript side hands it: a
// multipart body built from the FormData parts (text, or a file read from its file:// address),
// upload progress at most every 100 ms and always once the body is written, then the response
// and the completion events. Names under .localhost resolve to the loopback address, as in
// browsers, so bucket host names reach a local server.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { fileURLToPath } from 'node:url';

import { loopbackNames } from './servers';

/* eslint-disable @typescript-eslint/no-require-imports -- modules of React Native's own tree */
const RNXMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;
const RNFormData = require('react-native/Libraries/Network/FormData').default;
const { DeviceEventEmitter, NativeModules } =
  require('react-native') as typeof import('react-native');
/* eslint-enable @typescript-eslint/no-require-imports */

type Header = [string, string];

interface FormPart {
  headers: Header[];
  string?: string;
  uri?: string;
}

interface RequestData {
  string?: string;
  uri?: string;
  formData?: FormPart[];
}

const CHUNK_BYTES = 16 * 1024;
const PROGRESS_EVERY_MS = 100;

let uploadBytesPerSecond: number | undefined;

/** Sends request bodies no faster than this, as over a slow phone network; undefined: at once. */
export function setUploadSpeed(bytesPerSecond: number | undefined): void {
  uploadBytesPerSecond = bytesPerSecond;
}

function fileBytes(uri: string): Buffer {
  return readFileSync(uri.startsWith('file://') ? fileURLToPath(uri) : uri);
}

function multipart(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = randomBytes(16).toString('hex');
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let type: string | undefined;
    const lines: string[] = [];
    for (const [name, value] of part.headers) {
      if (name.toLowerCase() === 'content-type') type = value;
      else lines.push(`${name}: ${value}`);
    }
    let content: Buffer;
    if (part.string !== undefined) content = Buffer.from(part.string, 'utf8');
    else if (part.uri !== undefined) {
      if (!type) throw new Error('Binary FormData part needs a content-type header.');
      content = fileBytes(part.uri);
    } else throw new Error('Unrecognized FormData part.');
    if (type) lines.push(`Content-Type: ${type}`);
    lines.push(`Content-Length: ${content.length}`);
    chunks.push(Buffer.from(`--${boundary}\r\n${lines.join('\r\n')}\r\n\r\n`), content);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const emit = (event: string, ...args: unknown[]) => DeviceEventEmitter.emit(event, args);

const open = new Map<number, http.ClientRequest>();

function sendRequest(
  method: string,
  url: string,
  requestId: number,
  headerList: Header[],
  data: RequestData,
  responseType: string,
  _incremental: boolean,
  timeout: number,
): void {
  const headers: Record<string, string> = {};
  for (const [name, value] of headerList) headers[name.toLowerCase()] = value;
  let body: Buffer = Buffer.alloc(0);
  try {
    if (data.formData) {
      const built = multipart(data.formData);
      body = built.body;
      headers['content-type'] = built.contentType;
    } else if (data.string !== undefined) {
      body = Buffer.from(data.string, 'utf8');
    } else if (data.uri !== undefined) {
      body = fileBytes(data.uri);
    }
  } catch (error) {
    setImmediate(() =>
      emit('didCompleteNetworkResponse', requestId, (error as Error).message, false),
    );
    return;
  }
  headers['content-length'] = String(body.length);

  const target = new URL(url);
  const transport = target.protocol === 'https:' ? https : http;
  const request = transport.request(target, { method, headers, lookup: loopbackNames });
  open.set(requestId, request);
  let finished = false;
  const finish = (error: string, timedOut = false) => {
    if (finished) return;
    finished = true;
    open.delete(requestId);
    emit('didCompleteNetworkResponse', requestId, error, timedOut);
  };
  if (timeout > 0) {
    request.setTimeout(timeout, () => {
      request.destroy();
      finish('timeout', true);
    });
  }
  request.on('error', (error) => {
    // An aborted request reports nothing: the JavaScript side has already finished it.
    if (!open.has(requestId)) return;
    finish(error.message);
  });
  request.on('response', (response) => {
    const chunks: Buffer[] = [];
    // A connection closed in the middle of the body fails the request, as OkHttp's read does.
    response.on('error', (error) => finish(error.message));
    response.on('aborted', () => finish('unexpected end of stream'));
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => {
      const responseHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined)
          responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      emit('didReceiveNetworkResponse', requestId, response.statusCode ?? 0, responseHeaders, url);
      const bytes = Buffer.concat(chunks);
      emit(
        'didReceiveNetworkData',
        requestId,
        responseType === 'base64' ? bytes.toString('base64') : bytes.toString('utf8'),
      );
      finish('');
    });
  });

  let written = 0;
  let last = Date.now();
  const writeNext = () => {
    if (!open.has(requestId)) return;
    if (written >= body.length) {
      request.end();
      return;
    }
    const chunk = body.subarray(written, written + CHUNK_BYTES);
    request.write(chunk, () => {
      written += chunk.length;
      const now = Date.now();
      if (written === body.length || now - last > PROGRESS_EVERY_MS) {
        last = now;
        emit('didSendNetworkData', requestId, written, body.length);
      }
      if (uploadBytesPerSecond) setTimeout(writeNext, (chunk.length / uploadBytesPerSecond) * 1000);
      else writeNext();
    });
  };
  if (body.length === 0) request.end();
  else writeNext();
}

/** Requests sent and not yet completed or aborted. */
export function requestsInFlight(): number {
  return open.size;
}

function abortRequest(requestId: number): void {
  const request = open.get(requestId);
  open.delete(requestId);
  request?.destroy();
}

const networking = NativeModules.Networking as {
  sendRequest: jest.Mock;
  abortRequest: jest.Mock;
};
networking.sendRequest.mockImplementation(sendRequest);
networking.abortRequest.mockImplementation(abortRequest);

Object.assign(globalThis, { XMLHttpRequest: RNXMLHttpRequest, FormData: RNFormData });
