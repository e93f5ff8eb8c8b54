// The queries plugin over a manifest it already changed: a prebuild without --clean runs it
// again over the project it wrote before.
import { AndroidConfig } from 'expo/config-plugins';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addPackageQueries } = require('../plugins/withPackageQueries') as {
  addPackageQueries(manifest: object, options: { schemes?: string[]; packages?: string[] }): object;
};

const options = {
  schemes: ['market', 'https'],
  packages: ['com.tencent.mm', 'com.example.sudoku'],
};

function counts(manifest: AndroidConfig.Manifest.AndroidManifest) {
  const queries =
    (manifest.manifest as { queries?: { intent?: unknown[]; package?: unknown[] }[] }).queries ??
    [];
  const xml = JSON.stringify(queries);
  return {
    market: xml.split('"android:scheme":"market"').length - 1,
    https: xml.split('"android:scheme":"https"').length - 1,
    wechat: xml.split('"android:name":"com.tencent.mm"').length - 1,
  };
}

describe('the package queries plugin', () => {
  it('run twice over the manifest it wrote, declares each query once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'numora-queries-'));
    const file = path.join(dir, 'AndroidManifest.xml');
    writeFileSync(
      file,
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application/></manifest>',
    );
    for (let prebuild = 0; prebuild < 2; prebuild++) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      addPackageQueries(manifest.manifest, options);
      await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
    }
    expect(counts(await AndroidConfig.Manifest.readAndroidManifestAsync(file))).toEqual({
      market: 1,
      https: 1,
      wechat: 1,
    });
  });
});
