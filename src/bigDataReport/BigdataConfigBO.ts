// Device and network facts that every analytics record carries. Kept apart from BigdataTool
// so the record module can read them without an import cycle; BigdataTool re-exports it.
import axios from 'axios';

import { settings } from '../config/settings';
import { platform, type ConnectionKind, type DeviceFacts } from '../platform';
import { ipAddressOf } from '../utils/ipAddress';
import { createLogger } from '../utils/logger';

const log = createLogger('BigdataConfig');

/**
 * The address lookup gave no address: it answered with something other than status 200, with
 * a body that is not an IP address (status 200 then), or not at all (status undefined).
 */
export class IpLookupError extends Error {
  constructor(readonly status: number | undefined) {
    super(
      status === undefined
        ? 'IP lookup unreachable'
        : status === 200
          ? 'IP lookup answer is not an address'
          : `IP lookup answered ${status}`,
    );
    this.name = 'IpLookupError';
  }
}

/** The network type a report of the connections that are up leads to. */
export function networkTypeFor(kinds: readonly ConnectionKind[], previous: string): string {
  if (kinds.includes('wifi')) return 'wifi';
  // Every cellular generation is reported as "5G" by the log service's convention.
  if (kinds.includes('cellular')) return '5G';
  return previous;
}

export class BigdataConfigBO {
  /** "brand", "systemVersion", "Platform", "isPhysicalDevice", "incremental". */
  static deviceInfoData: Readonly<Record<string, string | boolean>> = {};
  static netType = '';
  static netIp = '';
  /** Brand, one blank, model; undefined until the device facts are read. */
  static deviceBrandModel: string | undefined;

  private static unsubscribeNetwork: (() => void) | undefined;

  /** Reads the device facts once; when the platform cannot tell, the facts stay empty. */
  static get deviceInfo(): Promise<void> {
    return (async () => {
      try {
        const facts = await platform().deviceInfo.getDeviceFacts();
        BigdataConfigBO.deviceInfoData = BigdataConfigBO._readDeviceInfo(facts);
      } catch {
        log.warn('device facts unavailable');
      }
    })();
  }

  static _readDeviceInfo(facts: DeviceFacts): Record<string, string | boolean> {
    // The browser has no brand or model; leave out what is unknown rather than write "null".
    const brandModel = [facts.brand, facts.model].filter((part) => part !== null).join(' ');
    BigdataConfigBO.deviceBrandModel = brandModel;
    return {
      brand: brandModel,
      systemVersion: facts.systemVersion,
      Platform: 'Android',
      isPhysicalDevice: facts.isPhysicalDevice,
      incremental: facts.incremental,
    };
  }

  /** Follows the network-state reports for the rest of the process. */
  static getNetworkType(): void {
    // A second call replaces the watch instead of adding one.
    BigdataConfigBO.unsubscribeNetwork?.();
    BigdataConfigBO.unsubscribeNetwork = platform().networkState.subscribe((kinds) => {
      BigdataConfigBO.netType = networkTypeFor(kinds, BigdataConfigBO.netType);
    });
  }

  /**
   * Looks up the public address once; rejects when the lookup does not answer 200 with an IPv4
   * or IPv6 text. The answer goes into every analytics record, so anything else (an error page,
   * a huge body) is not taken: it would make every upload fail.
   */
  static async getIP(): Promise<void> {
    let status: number | undefined;
    let body: unknown;
    try {
      const response = await axios.get<unknown>(settings().ipLookupUrl, {
        responseType: 'text',
        // The body is plain text; keep it exactly as sent.
        transformResponse: (data: unknown) => data,
        validateStatus: () => true,
        timeout: settings().receiveTimeoutMs,
      });
      status = response.status;
      body = response.data;
    } catch {
      log.warn('IP lookup unreachable');
      throw new IpLookupError(undefined);
    }
    if (status !== 200) {
      log.warn('IP lookup refused', { status });
      throw new IpLookupError(status);
    }
    const address = typeof body === 'string' ? ipAddressOf(body) : undefined;
    if (address === undefined) {
      log.warn('IP lookup answer is not an address');
      throw new IpLookupError(status);
    }
    BigdataConfigBO.netIp = address;
  }
}
