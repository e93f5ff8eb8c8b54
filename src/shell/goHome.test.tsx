// The way home that every screen's error card offers: never past the consent card.
import { act, render } from '@testing-library/react-native';

import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { afterPaint } from '../test/frames';
import { lateHalfLoaded } from '../test/late';
import { Utils } from '../utils/utils';
import { recordConsent } from '../pages/consent';
import { forgetConsentState } from './consentState';
import { goHome, navigationRef } from './navigation';
import { RootStack } from './RootStack';

let fake: FakePlatform;

beforeEach(() => {
  forgetConsentState();
  fake = createFakePlatform();
  installPlatform(fake);
  jest.spyOn(Utils, 'setUrl').mockReturnValue(new Promise(() => {}));
});
afterEach(() => jest.restoreAllMocks());

const routeNames = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

async function fromTheReminder(consented: boolean) {
  render(<RootStack initialRouteName="Splash" />);
  await afterPaint();
  await act(async () => navigationRef.navigate('PrimaryTipsDialog'));
  await lateHalfLoaded();
  if (consented) await act(() => recordConsent());
  await act(async () => goHome());
  await afterPaint();
}

describe('the way home', () => {
  it('leads back to the consent card while the user has not agreed, and starts no SDK', async () => {
    await fromTheReminder(false);
    expect(routeNames()).toEqual(['Splash']);
    expect(fake.shareSdk.calls).toEqual([]);
  });

  it('leads to the home screen once the user has agreed', async () => {
    await fromTheReminder(true);
    expect(routeNames()).toEqual(['HomePage']);
  });
});
