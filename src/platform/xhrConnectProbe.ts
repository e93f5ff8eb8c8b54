// The connect probe of the phone and the browser, which both send through XHR. XHR cannot say
// when its connection is up, but its upload progress can: Android's networking module counts
// the body as OkHttp writes it to the connected socket, and Chromium polls the bytes written.
// So a first report of sent bytes means the connection (TLS included) is up. A request without
// a body reports nothing, and the caller falls back to one longer deadline.
import type { HttpConnectProbe } from './ports';

export function createXhrConnectProbe(): HttpConnectProbe {
  return {
    forRequest({ hasBody }) {
      if (!hasBody) return undefined;
      let markConnected: () => void = () => {};
      const connected = new Promise<void>((resolve) => {
        markConnected = resolve;
      });
      return { axiosOptions: { onUploadProgress: () => markConnected() }, connected };
    },
  };
}
