import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { EXIT_WRITE_WAIT_MS, endApp } from './appExit';
import { setLogSink } from './logger';
import { SharedPrefService } from './sharedpref';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setLogSink({ write: () => {} });
});

afterEach(() => {
  setLogSink(undefined);
  jest.useRealTimers();
});

describe('the app ending itself', () => {
  it('waits for the writes issued before it, tells the statistics SDK, then ends', async () => {
    fake.keyValueStore.holdOperations = true;
    const order: string[] = [];
    jest.spyOn(fake.statisticsSdk, 'onKillProcess').mockImplementation(() => order.push('sdk'));
    jest.spyOn(fake.appExit, 'exitApp').mockImplementation(() => order.push('exit'));
    void SharedPrefService.saveInt('APP_ENV_TYPE', 2);
    const ended = endApp();
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    fake.keyValueStore.held.forEach((op) => op.release());
    await ended;
    expect(order).toEqual(['sdk', 'exit']);
    expect(fake.keyValueStore.data.has('APP_ENV_TYPE')).toBe(true);
  });

  it('a store that never answers holds the exit no longer than the bound', async () => {
    jest.useFakeTimers();
    fake.keyValueStore.holdOperations = true;
    void SharedPrefService.saveInt('APP_ENV_TYPE', 2);
    const ended = endApp();
    await jest.advanceTimersByTimeAsync(EXIT_WRITE_WAIT_MS - 1);
    expect(fake.appExit.exits).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    await ended;
    expect(fake.appExit.exits).toBe(1);
    expect(fake.statisticsSdk.killProcessCalls).toBe(1);
  });

  it('two presses end it once', async () => {
    await Promise.all([endApp(), endApp()]);
    expect(fake.appExit.exits).toBe(1);
  });
});
