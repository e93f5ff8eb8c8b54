/** @jest-environment node */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumPlan, ensureChromium, INSTALL_COMMAND, locateChromium } from './chromium';

let bin: string;

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'numora-bin-'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
  jest.restoreAllMocks();
});

function script(name: string, body: string): string {
  const file = path.join(bin, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('finding Chromium for the tests', () => {
  it.each([
    ['uses the Chromium found', '/usr/bin/chromium', false, '/usr/bin/apt-get', 'use'],
    ['installs as root with apt-get', undefined, true, '/usr/bin/apt-get', 'install'],
    ['stops with the install command without root', undefined, false, '/usr/bin/apt-get', 'stop'],
    ['stops with CHROMIUM_PATH without apt-get', undefined, true, undefined, 'stop'],
  ])('%s', (_case, found, isRoot, aptGet, kind) => {
    expect(chromiumPlan(found, isRoot, aptGet).kind).toBe(kind);
  });

  it('names the one command to run', () => {
    const withApt = chromiumPlan(undefined, false, '/usr/bin/apt-get');
    const withoutApt = chromiumPlan(undefined, false, undefined);
    expect(withApt.kind === 'stop' && withApt.message).toContain(INSTALL_COMMAND);
    expect(withoutApt.kind === 'stop' && withoutApt.message).toContain(
      'CHROMIUM_PATH=/path/to/chromium npm test',
    );
  });

  it('takes CHROMIUM_PATH before PATH, and only an executable', () => {
    const onPath = script('chromium', 'exit 0');
    const chosen = script('my-chrome', 'exit 0');
    expect(locateChromium({ PATH: bin, CHROMIUM_PATH: chosen })).toBe(chosen);
    chmodSync(chosen, 0o644);
    expect(locateChromium({ PATH: bin, CHROMIUM_PATH: chosen })).toBe(onPath);
    expect(locateChromium({ PATH: '' })).toBeUndefined();
  });

  it("installs Debian's chromium with apt-get and goes on with it", () => {
    const log = path.join(bin, 'apt.log');
    // apt-get as the machine would run it: "install" puts chromium on PATH.
    script(
      'apt-get',
      `echo "$DEBIAN_FRONTEND $*" >> ${log}\n` +
        `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium; fi`,
    );
    const found = ensureChromium({ env: { PATH: bin }, isRoot: true, stdio: 'ignore' });
    expect(found).toBe(path.join(bin, 'chromium'));
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq chromium',
    ]);
  });

  it('stops with the command when apt-get fails', () => {
    script('apt-get', 'exit 100');
    expect(() => ensureChromium({ env: { PATH: bin }, isRoot: true, stdio: 'ignore' })).toThrow(
      INSTALL_COMMAND,
    );
  });
});
