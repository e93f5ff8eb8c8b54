import {
  createBrowserFileOpener,
  createBrowserTemporaryDirectory,
  PACKAGE_MIME,
  packageFactsOf,
  type FileStore,
} from './files';
import { simRecord } from './simulator';

const encode = (text: string) => new TextEncoder().encode(text);

describe('simulated files', () => {
  it.each([
    [
      'a devserver package',
      'NUMORA-PACKAGE {"packageName":"com.numora.shell","versionName":"1.1.0"}\n\u0000\u0001',
      {
        packageName: 'com.numora.shell',
        versionName: '1.1.0',
      },
    ],
    [
      'facts of the wrong kind',
      'NUMORA-PACKAGE {"versionName":7}\n',
      { packageName: undefined, versionName: undefined },
    ],
    ['a broken header', 'NUMORA-PACKAGE {broken\n', {}],
    ['any other file', 'PK\u0003\u0004 a real archive', {}],
  ])('reads the package facts of %s', (_what, head, facts) => {
    expect(packageFactsOf(encode(head))).toEqual(facts);
  });

  it('hands a downloaded package to the installer stand-in', async () => {
    const store: FileStore = new Map();
    const dir = createBrowserTemporaryDirectory(store);
    const path = `${await dir.path()}/korvel_1.0.0.apk`;
    const bytes = encode(
      'NUMORA-PACKAGE {"packageName":"com.numora.shell","versionName":"1.1.0"}\n',
    );
    store.set(path, { bytes, contentType: PACKAGE_MIME });
    const opener = createBrowserFileOpener(store, () => null);
    expect(await opener.open(path, PACKAGE_MIME)).toEqual({ type: 'done', message: 'done' });
    expect(simRecord().installs.pop()).toEqual({
      file: 'korvel_1.0.0.apk',
      size: bytes.length,
      packageName: 'com.numora.shell',
      versionName: '1.1.0',
    });
  });

  it('fails for a missing file, and as set', async () => {
    const store: FileStore = new Map([['/x.apk', { bytes: encode('x'), contentType: '' }]]);
    expect(await createBrowserFileOpener(store, () => null).open('/y.apk', PACKAGE_MIME)).toEqual({
      type: 'failed',
      message: '文件不存在',
    });
    const failing = createBrowserFileOpener(store, (name) =>
      name === 'sim.fileOpener' ? '没有可以打开此文件的应用' : null,
    );
    expect(await failing.open('/x.apk', PACKAGE_MIME)).toEqual({
      type: 'failed',
      message: '没有可以打开此文件的应用',
    });
  });
});
