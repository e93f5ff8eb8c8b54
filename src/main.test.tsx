/** @jest-environment node */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { startLocalServer, type LocalServer } from './bigDataReport/__testutils__/localServer';
import { BigDataReportManger, BigDataTool } from './bigDataReport/BigdataTool';
import { overrideSettings } from './config/settings';
import { main } from './main';
import { installPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { afterPaint } from './test/frames';
import { setLogSink } from './utils/logger';
import { SharedPrefService } from './utils/sharedpref';

let mockRoot: ComponentType | undefined;
let mockPlatform: FakePlatform;

jest.mock('expo', () => ({
  registerRootComponent: (root: ComponentType) => {
    mockRoot = root;
  },
}));
// The phone's modules do not exist here; the process gets the fake platform instead.
jest.mock('./platform/real', () => ({ createPlatform: () => mockPlatform }));

let wapLog: LocalServer;

beforeAll(async () => {
  setLogSink({ write: () => undefined });
  wapLog = await startLocalServer({ status: 200, body: '' });
  overrideSettings({ wapLogBaseUrl: `${wapLog.url}/waplog/log` });
});

afterAll(async () => {
  BigDataReportManger._resetForTests();
  setLogSink(undefined);
  await wapLog.close();
});

describe('main', () => {
  it('sends the analytics queue saved by the last process once the first frame is drawn', async () => {
    mockPlatform = createFakePlatform();
    installPlatform(mockPlatform);
    const saved = ['saved-a', 'saved-b'].map((name) => BigDataTool.bigdata_baseExp(name).toJson());
    await SharedPrefService.saveString('localBigData', JSON.stringify(saved));

    main();
    const Root = mockRoot;
    if (!Root) throw new Error('no root registered');
    render(<Root />);
    // Frames go by, inside act, until the upload arrives. No record is handed in and the app
    // does not go to the background: the restore alone sends the saved records.
    for (let frame = 0; frame < 200 && wapLog.requests.length === 0; frame += 1) {
      await afterPaint();
    }
    expect(wapLog.requests).toHaveLength(1);
    const sent = JSON.parse(wapLog.requests[0]!.body) as { pageInfo: { page_sub_type: string } }[];
    expect(sent.map((r) => r.pageInfo.page_sub_type)).toEqual(['saved-a', 'saved-b']);
  });
});
