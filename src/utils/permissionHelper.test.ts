import { ApiConfig } from '../net/apiConfig';
import { installPlatform, type PermissionName, type PermissionStatus } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from './logger';
import { PermissionHelper } from './permissionHelper';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setLogSink({ write: () => {} });
});

afterEach(() => {
  ApiConfig.SDK_INT = 0;
  setLogSink(undefined);
});

type Statuses = Partial<Record<PermissionName, PermissionStatus>>;

interface Case {
  name: string;
  sdk: number;
  statuses: Statuses;
  /** What the user answers when asked. */
  answers?: Statuses;
  check: boolean;
  requested: PermissionName[][];
  request: boolean;
}

const cases: Case[] = [
  {
    name: 'API 0 (not reported) takes the storage branch',
    sdk: 0,
    statuses: { storage: 'denied', photos: 'granted', videos: 'granted', audio: 'granted' },
    answers: { storage: 'granted' },
    check: false,
    requested: [['storage']],
    request: true,
  },
  {
    name: 'API 32 with storage granted',
    sdk: 32,
    statuses: { storage: 'granted', photos: 'denied', videos: 'denied', audio: 'denied' },
    check: true,
    requested: [['storage']],
    request: true,
  },
  {
    name: 'API 32 with storage refused',
    sdk: 32,
    statuses: { storage: 'denied' },
    check: false,
    requested: [['storage']],
    request: false,
  },
  {
    name: 'API 32 with storage permanently refused',
    sdk: 32,
    statuses: { storage: 'permanentlyDenied' },
    answers: { storage: 'granted' },
    check: false,
    requested: [['storage']],
    request: false,
  },
  {
    name: 'API 33 with photos granted and videos refused',
    sdk: 33,
    statuses: { storage: 'granted', photos: 'granted', videos: 'denied', audio: 'granted' },
    check: false,
    requested: [['photos', 'videos']],
    request: false,
  },
  {
    // The manifest removes READ_MEDIA_AUDIO: it is never granted, and must not decide.
    name: 'API 33 with audio never granted: photos and videos decide, nothing is asked',
    sdk: 33,
    statuses: { photos: 'granted', videos: 'granted', audio: 'denied' },
    check: true,
    requested: [['photos', 'videos']],
    request: true,
  },
  {
    name: 'API 33 with both media kinds granted at the prompt',
    sdk: 33,
    statuses: { photos: 'denied', videos: 'denied', audio: 'granted' },
    answers: { photos: 'granted', videos: 'granted' },
    check: false,
    requested: [['photos', 'videos']],
    request: true,
  },
  {
    name: 'API 33 does not consult storage',
    sdk: 33,
    statuses: { storage: 'denied' },
    check: true,
    requested: [['photos', 'videos']],
    request: true,
  },
  {
    name: 'API 34 is treated as 33',
    sdk: 34,
    statuses: { photos: 'granted', videos: 'other' },
    check: false,
    requested: [['photos', 'videos']],
    request: false,
  },
];

describe('PermissionHelper', () => {
  it.each(cases)('$name', async ({ sdk, statuses, answers, check, requested, request }) => {
    ApiConfig.SDK_INT = sdk;
    Object.assign(fake.permissions.statuses, statuses);
    Object.assign(fake.permissions.answers, answers ?? {});

    expect(await PermissionHelper.checkStoragePermission()).toBe(check);
    expect(fake.permissions.requested).toEqual([]);
    expect(await PermissionHelper.requestStoragePermission()).toBe(request);
    expect(fake.permissions.requested).toEqual(requested);
  });

  it('neither checks nor asks for audio on API 33, which the manifest removes', async () => {
    ApiConfig.SDK_INT = 33;
    fake.permissions.statuses.audio = 'denied';
    await PermissionHelper.checkStoragePermission();
    await PermissionHelper.requestStoragePermission();
    expect(fake.permissions.checked).not.toContain('audio');
    expect(fake.permissions.requested.flat()).not.toContain('audio');
  });

  it.each([0, 32, 33])('gives false when the platform fails (API %i)', async (sdk) => {
    ApiConfig.SDK_INT = sdk;
    fake.permissions.failure = new Error('permission service gone');
    expect(await PermissionHelper.checkStoragePermission()).toBe(false);
    expect(await PermissionHelper.requestStoragePermission()).toBe(false);
  });
});
