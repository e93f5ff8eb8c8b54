import { packageArchive } from '../../../devserver/packageArchive';
import {
  createBrowserFileOpener,
  createBrowserPackageArchives,
  createBrowserTemporaryDirectory,
  PACKAGE_MIME,
  packageFactsOf,
  type FileStore,
} from './files';
import { simRecord } from './simulator';

const encode = (text: string) => new TextEncoder().encode(text);
const FACTS = { packageName: 'com.numora.shell', versionName: '1.1.0', versionCode: 2 };

function archive(facts = FACTS, size = 4096): Uint8Array {
  const made = packageArchive(facts, size);
  return new Uint8Array(made.bytesAt(0, made.size));
}

/** The archive with every byte run `from` replaced by `to` (same length). */
function patched(bytes: Uint8Array, from: string, to: string): Uint8Array {
  const text = Buffer.from(bytes).toString('latin1').split(from).join(to);
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/** The manifest entry marked as deflated in the central directory (method at offset 10). */
function deflatedManifest(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  for (let at = out.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) === 0x02014b50) {
      const name = Buffer.from(out.subarray(at + 46, at + 46 + view.getUint16(at + 28, true)));
      if (name.toString() === 'AndroidManifest.xml') view.setUint16(at + 10, 8, true);
    }
  }
  return out;
}

describe('simulated package files', () => {
  it.each<[string, () => Uint8Array, unknown]>([
    ['a devserver package', () => archive(), FACTS],
    ['a package of any size', () => archive(FACTS, 300_000), FACTS],
    [
      'another app, older',
      () => archive({ packageName: 'evil.pkg', versionName: '0.1', versionCode: 0 }),
      { packageName: 'evil.pkg', versionName: '0.1', versionCode: 0 },
    ],
    [
      'an archive without a manifest',
      () => patched(archive(), 'AndroidManifest.xml', 'AndroidManifest.txt'),
      null,
    ],
    ['an archive cut short', () => archive().subarray(0, 3000), null],
    ['a manifest that cannot be read here', () => deflatedManifest(archive()), {}],
    [
      'a version code that is no number',
      () => patched(archive(), 'versionCode="2"', 'versionCode="x"'),
      { ...FACTS, versionCode: undefined },
    ],
    ['an HTML page', () => encode('<!doctype html><title>500</title>'), null],
    ['an empty file', () => new Uint8Array(0), null],
  ])('reads %s', (_what, bytes, facts) => {
    expect(packageFactsOf(bytes())).toEqual(facts);
  });

  it('inspects a downloaded file and names the running app with the host version code', async () => {
    const store: FileStore = new Map([
      ['/a.apk', { bytes: archive(), contentType: PACKAGE_MIME }],
      ['/b.apk', { bytes: encode('<html>'), contentType: 'text/html' }],
      ['/c.apk', { bytes: deflatedManifest(archive()), contentType: PACKAGE_MIME }],
    ]);
    const settings: Record<string, string> = {};
    const archives = createBrowserPackageArchives(store, (name) => settings[name] ?? null);
    expect(await archives.inspect('/a.apk')).toEqual({
      packageName: 'com.numora.shell',
      versionCode: 2,
      versionName: '1.1.0',
    });
    expect(await archives.inspect('/b.apk')).toBeNull();
    expect(await archives.inspect('/missing.apk')).toBeNull();
    expect(await archives.inspect('/c.apk')).toEqual({ packageName: '', versionCode: NaN });
    expect(await archives.installed()).toEqual({ packageName: 'com.numora.shell', versionCode: 1 });
    settings['host.versionCode'] = '5';
    expect((await archives.installed()).versionCode).toBe(5);
    settings['host.getVersionCode'] = 'error';
    expect((await archives.installed()).versionCode).toBeNaN();
  });

  it('hands a downloaded package to the installer stand-in', async () => {
    const store: FileStore = new Map();
    const dir = createBrowserTemporaryDirectory(store);
    const path = `${await dir.path()}/korvel_1.0.0.apk`;
    const bytes = archive();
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
