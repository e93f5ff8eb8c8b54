import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { PreferenceKindError, SharedPrefService } from './sharedpref';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('SharedPrefService', () => {
  it('reads absent keys as -1, false and absent', async () => {
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(-1);
    expect(await SharedPrefService.getBool('APP_NOT_UPDATE')).toBe(false);
    expect(await SharedPrefService.getString('uuid')).toBeUndefined();
  });

  it('keeps the kind a value was written with', async () => {
    await SharedPrefService.saveInt('OPEN_COUNT', 0);
    await SharedPrefService.saveBool('primary', true);
    await SharedPrefService.saveString('uuid', '42');
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(0);
    expect(await SharedPrefService.getBool('primary')).toBe(true);
    expect(await SharedPrefService.getString('uuid')).toBe('42');
  });

  it('refuses to read a value stored with another kind', async () => {
    fake.keyValueStore.data.set('OPEN_COUNT', JSON.stringify({ kind: 'text', value: '3' }));
    await expect(SharedPrefService.getInt('OPEN_COUNT')).rejects.toBeInstanceOf(
      PreferenceKindError,
    );
  });

  it('applies operations in the order they were issued, however the store orders them', async () => {
    await SharedPrefService.saveInt('OPEN_COUNT', 5);
    await SharedPrefService.saveString('user', '{"userId":1}');
    fake.keyValueStore.holdOperations = true;
    let done = false;
    void Promise.all([
      SharedPrefService.clear(),
      SharedPrefService.saveInt('APP_ENV_TYPE', 2),
    ]).then(() => (done = true));
    // A store that finishes the latest operation first: only waiting for each one keeps order.
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      fake.keyValueStore.held.pop()?.release();
    }
    fake.keyValueStore.holdOperations = false;
    expect([...fake.keyValueStore.data.keys()]).toEqual(['APP_ENV_TYPE']);
    expect(fake.secureStore.data.size).toBe(0);
    expect(await SharedPrefService.getInt('APP_ENV_TYPE')).toBe(2);
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(-1);
  });

  it('keeps the user in the secure store as its own JSON text', async () => {
    await SharedPrefService.saveString('user', '{"userId":7}');
    expect(fake.secureStore.data.get('user')).toBe('{"userId":7}');
    expect(fake.keyValueStore.data.has('user')).toBe(false);
    expect(await SharedPrefService.getString('user')).toBe('{"userId":7}');
    await SharedPrefService.remove('user');
    expect(await SharedPrefService.getString('user')).toBeUndefined();
  });

  it('removes an absent key without error', async () => {
    await expect(SharedPrefService.remove('primary')).resolves.toBeUndefined();
  });

  it('passes a store failure to the caller and goes on with later operations', async () => {
    fake.keyValueStore.failure = new Error('disk full');
    await expect(SharedPrefService.saveInt('OPEN_COUNT', 1)).rejects.toThrow('disk full');
    fake.keyValueStore.failure = undefined;
    await SharedPrefService.saveInt('OPEN_COUNT', 2);
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(2);
  });
});
