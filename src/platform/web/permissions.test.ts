import { createBrowserPermissions, parseSimulatedStatus } from './permissions';

function permissionsWith(settings: Record<string, string>) {
  return createBrowserPermissions((name) => settings[name] ?? null);
}

describe('simulated runtime permissions', () => {
  it.each([
    [null, undefined],
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['error', 'error'],
    ['limited', 'other'],
  ] as const)('reads the setting %p as %p', (raw, status) => {
    expect(parseSimulatedStatus(raw)).toBe(status);
  });

  it('grants what nothing is set for', async () => {
    const permissions = permissionsWith({});
    expect(await permissions.status('photos')).toBe('granted');
    expect(await permissions.requestMultiple(['photos', 'videos'])).toEqual({
      photos: 'granted',
      videos: 'granted',
    });
  });

  it('a refusal stays one when asked, unless the user is set to answer otherwise', async () => {
    const permissions = permissionsWith({
      'sim.permission.photos': 'denied',
      'sim.permission.videos': 'denied',
      'sim.permissionAnswer.videos': 'granted',
    });
    expect(await permissions.requestMultiple(['photos', 'videos'])).toEqual({
      photos: 'denied',
      videos: 'granted',
    });
    // The answer holds for later checks.
    expect(await permissions.status('videos')).toBe('granted');
  });

  it('does not ask again once permanently denied', async () => {
    const permissions = permissionsWith({
      'sim.permission.storage': 'permanentlyDenied',
      'sim.permissionAnswer.storage': 'granted',
    });
    expect(await permissions.request('storage')).toBe('permanentlyDenied');
  });

  it('fails checks and requests set to fail', async () => {
    const permissions = permissionsWith({ 'sim.permission.storage': 'error' });
    await expect(permissions.status('storage')).rejects.toThrow();
    await expect(permissions.request('storage')).rejects.toThrow();
  });
});
