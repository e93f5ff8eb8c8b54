import { act, render, screen } from '@testing-library/react-native';

import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { afterPaint } from '../test/frames';
import { SharedPrefService } from '../utils/sharedpref';
import { Utils } from '../utils/utils';
import { forgetConsentState } from './consentState';
import { advanceOpenCount, MyApp } from './MyApp';
import { goHome, navigationRef } from './navigation';

let fake: FakePlatform;

beforeEach(() => {
  forgetConsentState();
  fake = createFakePlatform();
  installPlatform(fake);
  // The home screen's start sequence is not under test here.
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
});

afterEach(() => jest.restoreAllMocks());

async function settle() {
  await act(async () => {});
  await afterPaint();
}

describe('open counter', () => {
  it.each([
    { stored: undefined, openCount: -1, after: undefined },
    { stored: 0, openCount: 0, after: 1 },
    { stored: 1, openCount: 1, after: 2 },
    { stored: 41, openCount: 41, after: 42 },
    { stored: -5, openCount: -5, after: -5 },
  ])('a start with $stored stored leaves $after', async ({ stored, openCount, after }) => {
    if (stored !== undefined) await SharedPrefService.saveInt('OPEN_COUNT', stored);
    advanceOpenCount(openCount);
    await settle();
    const raw = fake.keyValueStore.data.get('OPEN_COUNT');
    expect(raw === undefined ? undefined : (JSON.parse(raw) as { value: number }).value).toBe(
      after,
    );
  });
});

describe('first screen', () => {
  it('shows the consent screen only for an absent counter', async () => {
    render(<MyApp openCount={-1} />);
    await settle();
    expect(screen.getByRole('header', { name: '个人隐私保护指引' })).toBeOnTheScreen();
  });

  it.each([0, 3, -2])('shows the home screen for %i', async (openCount) => {
    render(<MyApp openCount={openCount} />);
    await settle();
    expect(screen.getByRole('button', { name: '分享' })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: '个人隐私保护指引' })).toBeNull();
  });

  it('a counter read at start counts as agreed: the way home leads home', async () => {
    render(<MyApp openCount={1} />);
    await settle();
    await act(async () => goHome());
    await settle();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage']);
  });

  it('advances the counter once however often the root redraws', async () => {
    await SharedPrefService.saveInt('OPEN_COUNT', 2);
    const { rerender } = render(<MyApp openCount={2} />);
    rerender(<MyApp openCount={2} />);
    await settle();
    expect(await SharedPrefService.getInt('OPEN_COUNT')).toBe(3);
  });
});
