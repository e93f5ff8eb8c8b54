/** @jest-environment node */
import { overrideSettings } from '../config/settings';
import { installPlatform, type ConnectionKind } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from '../utils/logger';
import { startLocalServer, type LocalServer } from './__testutils__/localServer';
import { BigdataConfigBO, IpLookupError } from './BigdataConfigBO';

/**
 * Made anew for each test, so reports, facts and failures set in one test do not reach the next.
 */
let fake: FakePlatform;

// Swallows the log lines that the failing lookups and device reads below produce.
beforeAll(() => setLogSink({ write() {} }));

// BigdataConfigBO keeps its facts in static fields, which outlive a test; without this reset a
// network type or address would leak into the next one.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  BigdataConfigBO.netType = '';
  BigdataConfigBO.netIp = '';
  BigdataConfigBO.deviceInfoData = {};
  BigdataConfigBO.deviceBrandModel = undefined;
});

describe('device facts', () => {
  it('builds the facts map in its fixed order and keeps brand with model', async () => {
    // deviceId is given but absent from the expected entries: only the chosen facts are copied.
    fake.deviceInfo.facts = {
      brand: '小米',
      model: '14 Pro',
      systemVersion: '14',
      isPhysicalDevice: false,
      incremental: 'V816.0.3',
      deviceId: 'x',
    };
    // deviceInfo is a getter that starts a read each time it is accessed; awaiting it waits until
    // the static fields are filled.
    await BigdataConfigBO.deviceInfo;
    expect(Object.entries(BigdataConfigBO.deviceInfoData)).toEqual([
      ['brand', '小米 14 Pro'],
      ['systemVersion', '14'],
      ['Platform', 'Android'],
      ['isPhysicalDevice', false],
      ['incremental', 'V816.0.3'],
    ]);
    expect(BigdataConfigBO.deviceBrandModel).toBe('小米 14 Pro');
  });

  it('leaves the facts empty when the device cannot tell', async () => {
    fake.deviceInfo.failure = new Error('unavailable');
    // The getter catches the platform's error, so callers see a normal end and must look at the
    // data itself.
    await expect(BigdataConfigBO.deviceInfo).resolves.toBeUndefined();
    expect(BigdataConfigBO.deviceInfoData).toEqual({});
  });
});

describe('network type', () => {
  // Wi-Fi wins over cellular whatever their order. A report with neither of them, even an empty
  // one, keeps the previous type.
  it.each<[ConnectionKind[], string, string]>([
    [['wifi'], '', 'wifi'],
    [['cellular'], '', '5G'],
    [['cellular', 'wifi'], '5G', 'wifi'],
    [['wifi', 'cellular'], '', 'wifi'],
    [['ethernet'], 'wifi', 'wifi'],
    [['vpn', 'bluetooth'], '5G', '5G'],
    [['none'], 'wifi', 'wifi'],
    [[], '', ''],
  ])('a report of %j after %j gives %j', (kinds, before, after) => {
    BigdataConfigBO.getNetworkType();
    // Set after subscribing on purpose: the previous type is read when a report arrives, not when
    // the watch starts.
    BigdataConfigBO.netType = before;
    fake.networkState.report(kinds);
    expect(BigdataConfigBO.netType).toBe(after);
  });

  it('follows every later report with a single watch', () => {
    BigdataConfigBO.getNetworkType();
    BigdataConfigBO.getNetworkType();
    // The second call ends the first watch before it adds its own, so one listener is left.
    expect(fake.networkState.emitter.count).toBe(1);
    fake.networkState.report(['cellular']);
    fake.networkState.report(['ethernet']);
    // Ethernet alone matches no rule, so the type of the cellular report stands.
    expect(BigdataConfigBO.netType).toBe('5G');
    fake.networkState.report(['wifi']);
    expect(BigdataConfigBO.netType).toBe('wifi');
  });
});

describe('public address lookup', () => {
  let server: LocalServer;

  // One server serves the whole block; its request list and the lookup address are set afresh
  // before each test.
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    server.requests.length = 0;
    overrideSettings({ ipLookupUrl: `${server.url}/ip` });
  });

  // The third body ends in a line break, which must not become part of the stored address.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['2001:db8::7', '2001:db8::7'],
    ['198.51.100.23\n', '198.51.100.23'],
  ])('takes the address %j of a 200 answer', async (body, address) => {
    server.autoAnswer = { status: 200, body };
    await BigdataConfigBO.getIP();
    expect(BigdataConfigBO.netIp).toBe(address);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/ip']]);
  });

  // The last body begins with a valid address, repeated to 8 × 655,360 = 5,242,880 characters; the
  // whole body has to be an address, not just its start.
  it.each([
    ['JSON of an address', '"1.2.3.4"', 'application/json'],
    ['an HTML page', '<html><body>403 Forbidden</body></html>', 'text/html'],
    ['an empty body', '', 'text/plain'],
    ['five megabytes', '1.2.3.4 '.repeat(655_360), 'text/plain'],
  ])('rejects a 200 answer of %s and keeps the previous address', async (_, body, contentType) => {
    BigdataConfigBO.netIp = '198.51.100.1';
    server.autoAnswer = { status: 200, body, contentType };
    // Turns the rejection into a value so its status can be checked as well; a lookup that
    // succeeds gives undefined and fails the next line.
    const failure = await BigdataConfigBO.getIP().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(IpLookupError);
    // Status 200 tells an unusable body apart from an unreachable service, where the status is
    // undefined.
    expect((failure as IpLookupError).status).toBe(200);
    expect(BigdataConfigBO.netIp).toBe('198.51.100.1');
  });

  it.each([500, 204, 404])(
    'rejects on status %i and keeps the previous address',
    async (status) => {
      BigdataConfigBO.netIp = '198.51.100.1';
      // The configured body is a valid address, so it is the status that must cause the rejection.
      server.autoAnswer = { status, body: '203.0.113.5' };
      await expect(BigdataConfigBO.getIP()).rejects.toBeInstanceOf(IpLookupError);
      expect(BigdataConfigBO.netIp).toBe('198.51.100.1');
    },
  );

  it('rejects when the lookup service cannot be reached', async () => {
    // A server started and closed again leaves an address where nothing listens, so the connection
    // itself fails.
    const gone = await startLocalServer();
    await gone.close();
    overrideSettings({ ipLookupUrl: `${gone.url}/ip` });
    await expect(BigdataConfigBO.getIP()).rejects.toBeInstanceOf(IpLookupError);
    expect(BigdataConfigBO.netIp).toBe('');
  });
});
