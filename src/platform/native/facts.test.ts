import { connectionKindsOf, incrementalFromFingerprint, meteredOf, shareOutcomeOf } from './facts';

describe('incrementalFromFingerprint', () => {
  it.each([
    [
      'google/sdk_gphone64_x86_64/emu64xa:14/UE1A.230829.036.A1/11228894:userdebug/dev-keys',
      '11228894',
    ],
    ['HUAWEI/ELS-AN00/HWELS:10/HUAWEIELS-AN00/102.0.0.225C00:user/release-keys', '102.0.0.225C00'],
    ['short/fingerprint', ''],
    [null, ''],
  ])('reads %p as %p', (fingerprint, incremental) => {
    expect(incrementalFromFingerprint(fingerprint)).toBe(incremental);
  });
});

describe('connectionKindsOf', () => {
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['cellular']],
    [{ type: 'ethernet', isConnected: null }, ['ethernet']],
    [{ type: 'none', isConnected: false }, ['none']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'unknown', isConnected: null }, ['unknown']],
    [{ type: 'satellite', isConnected: true }, ['unknown']],
  ])('reports %p as %p', (report, kinds) => {
    expect(connectionKindsOf(report)).toEqual(kinds);
  });
});

describe('shareOutcomeOf', () => {
  it.each([
    ['success', 'success'],
    ['cancelled', 'cancel'],
    ['fail', 'fail'],
    ['failure', 'fail'],
    [3, 'other'],
    [undefined, 'other'],
  ])('reads the vendor report %p as %p', (reported, outcome) => {
    expect(shareOutcomeOf(reported)).toBe(outcome);
  });
});

describe('meteredOf', () => {
  it.each([
    ['Wi-Fi', { isConnectionExpensive: false }, false],
    ["a phone's hotspot", { isConnectionExpensive: true }, true],
    ['cellular', { isConnectionExpensive: true }, true],
    ['no connection', null, true],
  ])('takes %s as metered: %p', (_what, details, metered) => {
    expect(meteredOf({ details })).toBe(metered);
  });
});
