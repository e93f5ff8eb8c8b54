import { create, type AxiosInstance } from 'axios';

import { settings } from '../config/settings';
import { platform } from '../platform';
import { createLogger, redactUrl } from '../utils/logger';
import { DioClient } from './dio';

const log = createLogger('formUpload');

export interface FormFile {
  /** Name of the form part. */
  field: string;
  /** A path the photo library or the camera handed out. */
  path: string;
  fileName: string;
  contentType: string;
}

export interface MultipartForm {
  /** Text parts, sent in this order before the file. */
  fields: readonly (readonly [string, string])[];
  file: FormFile;
}

export interface FormUploadOptions {
  headers?: Record<string, string>;
  /** Bytes of the whole request body sent so far, and in total. */
  onSendProgress?(sent: number, total: number): void;
  signal?: AbortSignal;
}

export interface FormUploadAnswer {
  status: number;
  text: string;
}

// A client of its own: no identity headers, no hooks, the answer kept as text.
let client: AxiosInstance | undefined;

function uploadClient(): AxiosInstance {
  client ??= create({ responseType: 'text', transformResponse: [(data: unknown) => data] });
  return client;
}

/**
 * A stall deadline: the request fails when neither progress nor an answer has come for the
 * app's usual request deadline. Slow uploads that keep moving are never cut.
 */
function stallWatch(controller: AbortController) {
  const { connectTimeoutMs, receiveTimeoutMs } = settings();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, connectTimeoutMs + receiveTimeoutMs);
  };
  arm();
  return {
    arm,
    stop: () => clearTimeout(timer),
    get stalled() {
      return stalled;
    },
  };
}

/**
 * POSTs a multipart form with one file: on the phone the form names the file by its address,
 * in a browser it carries the bytes. Fails with NetworkException, like every request.
 */
export async function postMultipartForm(
  url: string,
  form: MultipartForm,
  options: FormUploadOptions = {},
): Promise<FormUploadAnswer> {
  const files = platform().uploadFiles;
  const body = new FormData();
  for (const [name, value] of form.fields) body.append(name, value);
  const { field, path, fileName, contentType } = form.file;
  body.append(field, (await files.formValue(path, fileName, contentType)) as Blob, fileName);

  const refused = new Set(files.ownHeaders.map((name) => name.toLowerCase()));
  const headers = Object.fromEntries(
    Object.entries(options.headers ?? {}).filter(([name]) => !refused.has(name.toLowerCase())),
  );

  const controller = new AbortController();
  const cancel = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  options.signal?.addEventListener('abort', cancel);
  const watch = stallWatch(controller);

  try {
    const response = await uploadClient().post<string>(url, body, {
      headers,
      signal: controller.signal,
      // axios reports the whole body last, before the answer settles the request.
      onUploadProgress: (event) => {
        watch.arm();
        options.onSendProgress?.(event.loaded, event.total ?? -1);
      },
    });
    log.debug('uploaded', { status: response.status, url: redactUrl(url) });
    return { status: response.status, text: String(response.data ?? '') };
  } catch (error) {
    const failure = DioClient._handleError(error, watch.stalled ? 'send' : undefined);
    log.debug('upload failed', { reason: failure.message, url: redactUrl(url) });
    throw failure;
  } finally {
    watch.stop();
    options.signal?.removeEventListener('abort', cancel);
  }
}
