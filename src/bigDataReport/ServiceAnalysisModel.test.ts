import { ApiConfig } from '../net/apiConfig';
import { BigdataConfigBO } from './BigdataConfigBO';
import { serviceAnalysisModel } from './ServiceAnalysisModel';

const NOW = 1700000000123;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  ApiConfig.deviceId = 'd-42';
  ApiConfig.appVersion = '1.0.3';
  ApiConfig.channel = 'huawei';
  ApiConfig.userId = '';
  BigdataConfigBO.netType = 'wifi';
  BigdataConfigBO.netIp = '203.0.113.9';
  BigdataConfigBO.deviceInfoData = BigdataConfigBO._readDeviceInfo({
    brand: '华为',
    model: 'Mate 60',
    systemVersion: '13',
    isPhysicalDevice: true,
    incremental: 'eng.1',
    deviceId: 'ignored',
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('analytics record JSON', () => {
  it('writes a fresh record with fixed order, nulls for unset fields and Chinese as is', () => {
    expect(JSON.stringify(new serviceAnalysisModel().toJson())).toBe(
      '{"logInfo":{"log_type":"cwapp","log_time":"1700000000123","log_send_time":null,"log_id":"log_1700000000123"},' +
        '"deviceInfo":{"device_type":"Android","device_brand":"华为 Mate 60","device_os":"13","device_id":"d-42"},' +
        '"appInfo":{"app_version":"1.0.3","app_channel":"huawei"},' +
        '"networkInfo":{"net_type":"wifi","net_ip":"203.0.113.9"},' +
        '"userInfo":{"user_id":"","user_type":"guest"},' +
        '"pageInfo":{"pv_id":"pv_1700000000123","page_type":"game","page_sub_type":null},' +
        '"actionInfo":{"act_type":null},' +
        '"extraInfo":{"act_semantic":null,"result":null,"type":null,"open_from":null,"pn":"4"}}',
    );
  });

  it('keeps the order when fields are set after creation in another order', () => {
    const record = new serviceAnalysisModel();
    record.pageInfo.page_sub_type = 'home_page';
    record.actionInfo.act_type = 'exp';
    record.logInfo.log_send_time = '1700000000999';
    const json = JSON.stringify(record.toJson());
    expect(json).toContain(
      '"logInfo":{"log_type":"cwapp","log_time":"1700000000123","log_send_time":"1700000000999","log_id"',
    );
    expect(json).toContain(
      '"pageInfo":{"pv_id":"pv_1700000000123","page_type":"game","page_sub_type":"home_page"}',
    );
  });

  it('gives empty device texts, never null, before the device facts are read', () => {
    BigdataConfigBO.deviceInfoData = {};
    expect(new serviceAnalysisModel().toJson().deviceInfo).toEqual({
      device_type: '',
      device_brand: '',
      device_os: '',
      device_id: 'd-42',
    });
  });

  it('copies the user and network facts of the moment it is made', () => {
    const before = new serviceAnalysisModel();
    ApiConfig.userId = '1024';
    BigdataConfigBO.netType = '5G';
    const after = new serviceAnalysisModel();
    expect(before.toJson().userInfo).toEqual({ user_id: '', user_type: 'guest' });
    expect(before.toJson().networkInfo.net_type).toBe('wifi');
    expect(after.toJson().userInfo).toEqual({ user_id: '1024', user_type: 'normal' });
    expect(after.toJson().networkInfo.net_type).toBe('5G');
  });
});

describe('reading a stored record back', () => {
  it('gives a record whose JSON is the stored text byte for byte', () => {
    const original = new serviceAnalysisModel();
    original.pageInfo.page_sub_type = 'home_page';
    original.actionInfo.act_type = 'exp';
    original.deviceInfo.device_brand = '荣耀 "X50" \\ 版';
    const text = JSON.stringify(original.toJson());
    jest.setSystemTime(NOW + 5000);
    const restored = serviceAnalysisModel.fromStoredJson(JSON.parse(text));
    expect(restored).toBeDefined();
    expect(JSON.stringify(restored?.toJson())).toBe(text);
  });

  const good = (): Record<string, Record<string, unknown>> =>
    JSON.parse(JSON.stringify(new serviceAnalysisModel().toJson()));

  it.each<[string, (v: Record<string, Record<string, unknown>>) => unknown]>([
    ['a member missing', (v) => ({ ...v, extraInfo: undefined })],
    ['a member that is not an object', (v) => ({ ...v, appInfo: 'x' })],
    ['a key missing', (v) => (delete v.logInfo!.log_id, v)],
    ['a number where a text belongs', (v) => ((v.userInfo!.user_id = 1024), v)],
    ['not an object at all', () => 'cwapp'],
    ['an array', () => []],
  ])('refuses an entry with %s', (_, damage) => {
    expect(serviceAnalysisModel.fromStoredJson(damage(good()))).toBeUndefined();
  });
});
