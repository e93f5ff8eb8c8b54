/** @jest-environment jsdom */
import { render } from '@testing-library/react-native';

import { createBrowserWebViewHost } from './webViewHost';

const GAME = 'http://localhost:8788/game/index.html?h5Token=t';

describe('the game preparation in the browser', () => {
  it('opens the connection to the game while drawn, and nothing else', () => {
    const { GamePreparation } = createBrowserWebViewHost();
    const view = render(<GamePreparation url={GAME} />);
    // A function, so the head is read afresh after unmounting.
    const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.href]);
    // Only the origin is expected: the path and the query with its token stay out of the hint.
    expect(links()).toEqual([['preconnect', 'http://localhost:8788/']]);
    // An iframe would mean the game itself was already loading.
    expect(document.querySelector('iframe')).toBeNull();
    view.unmount();
    expect(links()).toEqual([]);
  });
});
