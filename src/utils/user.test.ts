import { UserInfo } from '../bean/UserInfoBean';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from './logger';
import { SharedPrefService } from './sharedpref';
import { _getUniqueDeviceId, getLocalUser, getUUID, getUuidV5, logout, saveUser } from './user';

const V5 = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('getUuidV5', () => {
  // Values from Python's uuid.uuid5(uuid.NAMESPACE_URL, text).
  it.each([
    ['9774d56d682e549c', '29e5be39-9adf-52ef-a961-0a5656c30b25'],
    ['https://example.com/numora', '1b7a1fe9-daf1-52b4-8922-c4f582e1f626'],
    ['设备-甲', '8056d8e6-8d5b-587b-a1c6-adabe814d056'],
  ])('names %j in the URL namespace as %s', (text, expected) => {
    expect(getUuidV5(text)).toBe(expected);
  });

  it('gives the empty text for the empty text', () => {
    expect(getUuidV5('')).toBe('');
  });
});

describe('_getUniqueDeviceId', () => {
  it('keeps a text that is not empty', () => {
    expect(_getUniqueDeviceId('abc')).toBe('abc');
  });

  it('makes a new random version-5 id for the empty text', () => {
    const a = _getUniqueDeviceId('');
    const b = _getUniqueDeviceId('');
    expect(a).toMatch(V5);
    expect(b).toMatch(V5);
    expect(a).not.toBe(b);
  });

  it('still makes one where there is no global crypto, as on the phone', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(_getUniqueDeviceId('')).toMatch(V5);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
    }
  });
});

describe('getUUID', () => {
  it('derives the id from the platform’s device identifier and stores it', async () => {
    const id = await getUUID();
    expect(id).toBe(getUuidV5(fake.deviceInfo.facts.deviceId));
    await expect(SharedPrefService.getString('uuid')).resolves.toBe(id);
  });

  it('gives the same id on two installations with the same identifier', async () => {
    const first = await getUUID();
    installPlatform(createFakePlatform());
    expect(await getUUID()).toBe(first);
  });

  it('keeps an id already stored, whatever the platform says now', async () => {
    await SharedPrefService.saveString('uuid', 'kept-from-before');
    fake.deviceInfo.facts.deviceId = 'another';
    await expect(getUUID()).resolves.toBe('kept-from-before');
  });

  it('makes a random id when the platform has no identifier, and keeps it', async () => {
    fake.deviceInfo.facts.deviceId = '';
    const id = await getUUID();
    expect(id).toMatch(V5);
    await expect(getUUID()).resolves.toBe(id);
  });

  it('treats failing device facts as no identifier', async () => {
    setLogSink({ write: () => undefined });
    try {
      fake.deviceInfo.failure = new Error('no device info');
      const id = await getUUID();
      expect(id).toMatch(V5);
      fake.deviceInfo.failure = undefined;
      await expect(getUUID()).resolves.toBe(id);
    } finally {
      setLogSink(undefined);
    }
  });

  it('gives callers that ask at the same time one random id', async () => {
    fake.deviceInfo.facts.deviceId = '';
    const [a, b] = await Promise.all([getUUID(), getUUID()]);
    expect(a).toBe(b);
    await expect(SharedPrefService.getString('uuid')).resolves.toBe(a);
  });

  it('makes the id again after the store was cleared', async () => {
    fake.deviceInfo.facts.deviceId = '';
    const before = await getUUID();
    await SharedPrefService.clear();
    const after = await getUUID();
    expect(after).toMatch(V5);
    expect(after).not.toBe(before);
  });
});

describe('the stored user', () => {
  const user = new UserInfo({ userId: 8, sname: '丙', token: 't8', h5Token: 'h8', pph: true });

  it('is absent when nothing is stored', async () => {
    await expect(getLocalUser()).resolves.toBeUndefined();
  });

  it('is kept under "user" in the secure store as the JSON text of toJson', async () => {
    await saveUser(user);
    expect(fake.secureStore.data.get('user')).toBe(JSON.stringify(user.toJson()));
    expect(fake.keyValueStore.data.has('user')).toBe(false);
    await expect(getLocalUser()).resolves.toEqual(user);
  });

  it('is gone after logout', async () => {
    await saveUser(user);
    await logout();
    await expect(getLocalUser()).resolves.toBeUndefined();
  });

  it.each([['{broken'], ['{"userId":"8"}'], ['[1]']])(
    'fails to read the stored text %s',
    async (text) => {
      await fake.secureStore.setItem('user', text);
      await expect(getLocalUser()).rejects.toThrow();
    },
  );
});
