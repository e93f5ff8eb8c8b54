// Under Node (jest) axios runs on the http adapter, whose sockets tell when the TCP
// connection is up. A fresh agent per request hooks socket creation to report that moment.
// Tests that load React Native's XMLHttpRequest run axios on it instead, as the phone does,
// and get the phone's probe.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import { createXhrConnectProbe } from '../xhrConnectProbe';
import type { HttpConnectProbe } from '../ports';

export function createNodeConnectProbe(): HttpConnectProbe {
  const xhr = createXhrConnectProbe();
  return {
    forRequest(request) {
      // axios picks its adapter by what exists: XHR first.
      if (typeof XMLHttpRequest !== 'undefined') return xhr.forRequest(request);
      let markConnected: () => void = () => {};
      const connected = new Promise<void>((resolve) => {
        markConnected = resolve;
      });
      const watch = (socket: Socket) => {
        if (!socket.connecting) markConnected();
        else socket.once('connect', markConnected);
        return socket;
      };
      class WatchedHttpAgent extends http.Agent {
        override createConnection(...args: Parameters<http.Agent['createConnection']>) {
          return watch(super.createConnection(...args) as Socket);
        }
      }
      class WatchedHttpsAgent extends https.Agent {
        override createConnection(...args: Parameters<https.Agent['createConnection']>) {
          return watch(super.createConnection(...args) as Socket);
        }
      }
      return {
        axiosOptions: { httpAgent: new WatchedHttpAgent(), httpsAgent: new WatchedHttpsAgent() },
        connected,
      };
    },
  };
}
