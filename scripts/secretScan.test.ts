import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  bundleSettingsKey,
  ISSUED_KINDS,
  issuedSecrets,
  lookedFor,
  scanRun,
  scanText,
  secretSettings,
  type Secret,
} from './secretScan';

const TOKEN = { kind: 'access token', value: '9f2c4e6a8b0d1f3e5a7c9e1b3d5f7a9c' };
const PHONE = { kind: 'phone number', value: '13800138000' };
const CODE = { kind: 'SMS code', value: '482913' };
const SECRETS: Secret[] = [TOKEN, PHONE, CODE];

describe('a log line', () => {
  it.each<[string, string, string[]]>([
    ['a token in a message', `[log] saved ${TOKEN.value}`, ['access token']],
    ['a token inside an address', `GET /game?h5Token=${TOKEN.value}x 200`, ['access token']],
    ['the whole phone number', 'mail=13800138000', ['phone number']],
    ['the masked phone number', 'SMS code for 138****8000 sent', []],
    ['a used code on its own', 'code: 482913.', ['SMS code']],
    ['the code inside a longer number', 'at 1748291300 and 4829130', []],
    ['the code inside an asset hash', 'GET /_expo/static/js/web/index-1c9d482913ab.js 200', []],
    ['a code and the number together', '13800138000 482913', ['phone number', 'SMS code']],
    ['nothing of them', '[http] request method=POST url=/log', []],
  ])('%s', (_case, line, kinds) => {
    expect(scanText(`first line\n${line}`, SECRETS)).toEqual(
      kinds.map((kind) => ({ line: 2, kind })),
    );
  });
});

describe('the values looked for', () => {
  it('counts each kind devserver hands out, leaving out values too short to tell apart', () => {
    const issued = issuedSecrets({
      'access token': [TOKEN.value],
      'SMS code': [CODE.value, '12'],
      'phone number': [],
      'storage token': 'dev-sts-not-a-list',
    });
    expect(ISSUED_KINDS.map((kind) => [kind, lookedFor(issued, kind)])).toEqual([
      ['access token', 1],
      ['H5 token', 0],
      ['phone number', 0],
      ['SMS code', 1],
      ['storage token', 0],
    ]);
  });
});

describe('a whole run', () => {
  let root: string;
  const places = () => ({
    root,
    logDir: path.join(root, 'e2e-logs'),
    distDir: path.join(root, 'dist'),
  });
  const write = (file: string, text: string) => {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, text);
  };
  const canary = () => secretSettings({})[0]?.value ?? '';

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'numora-scan-'));
    write('e2e-logs/devserver.log', 'GET /product/app/clt/v3/logout.msp 200 3ms\n');
    write('e2e-logs/console/home.spec.ts-1.log', 'home › opens\n[log] [http] response\n');
    write('dist/_expo/static/js/web/index.js', 'var a={"wechatAppSecret":""};');
    write('dist/.build-stamp', JSON.stringify({ settingsKey: bundleSettingsKey({}) }));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('passes clean logs and a bundle without secret settings', () => {
    expect(scanRun(places(), SECRETS, {})).toMatchObject({ hits: [], problems: [], logFiles: 2 });
  });

  it('names the file, the line and the kind of every hit, never the value', () => {
    write('e2e-logs/console/login.spec.ts-2.log', `t\n[log] ok\n[warn] user ${PHONE.value}\n`);
    write('e2e-logs/devserver.log', `x\nSMS code for 138****8000: ${CODE.value}\n`);
    write('dist/_expo/static/js/web/index.js', `a\nvar s="${canary()}";`);
    const { hits } = scanRun(places(), SECRETS, {});
    expect(hits).toEqual([
      { file: 'e2e-logs/console/login.spec.ts-2.log', line: 3, kind: 'phone number' },
      { file: 'e2e-logs/devserver.log', line: 2, kind: 'SMS code' },
      { file: 'dist/_expo/static/js/web/index.js', line: 2, kind: 'setting wechatAppSecret' },
    ]);
  });

  it('looks in the bundle for secret settings only: the run hands its tokens to the page', () => {
    write('dist/_expo/static/js/web/index.js', `var t="${TOKEN.value}";`);
    expect(scanRun(places(), SECRETS, {}).hits).toEqual([]);
  });

  it.each<[string, () => void, RegExp]>([
    ['no logs', () => rmSync(path.join(root, 'e2e-logs'), { recursive: true }), /no log files/],
    ['no bundle', () => rmSync(path.join(root, 'dist'), { recursive: true }), /no browser bundle/],
    [
      'a bundle of other settings',
      () => write('dist/.build-stamp', JSON.stringify({ settingsKey: 'other' })),
      /built with other settings/,
    ],
  ])('cannot pass with %s', (_case, breakIt, problem) => {
    breakIt();
    expect(scanRun(places(), SECRETS, {}).problems).toContainEqual(expect.stringMatching(problem));
  });
});
