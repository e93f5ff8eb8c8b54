// The deferred half of the app (src/late.ts) loads on first use, and a screen of it is drawn
// only once its code is there. In jest that first load transforms the half's whole module graph,
// which on a cold cache and a busy machine takes longer than a query's wait: tests wait for the
// load itself, the promise the screen's Suspense waits on, and then for the screen.
import { act } from '@testing-library/react-native';

import { loadLate } from '../shell/lateModule';

export async function lateHalfLoaded(): Promise<void> {
  await act(async () => {
    await loadLate();
  });
}
