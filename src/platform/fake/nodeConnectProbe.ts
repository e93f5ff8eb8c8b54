// Under Node (jest) axios runs on the http adapter, whose sockets tell when the TCP
// connection is up. A fresh agent per request hooks socket creation to report that moment.
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import type { HttpConnectProbe } from '../ports';

export function createNodeConnectProbe(): HttpConnectProbe {
  return {
    forRequest() {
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
