import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { runInNewContext } from 'node:vm';

import type { GameWebViewHandle } from '../ports';
import { MEMORY_PRESSURE_EVENT, createNativeMemoryPressure } from './system';
import { channelObjectScript, createNativeWebViewHost } from './webViewHost';

/** The system module as Expo hands it out: its events by name. */
const moduleListeners = new Map<string, Set<(body: unknown) => void>>();
const systemModule = {
  addListener(event: string, listener: (body: unknown) => void) {
    const set = moduleListeners.get(event) ?? new Set();
    moduleListeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
};
const memory = createNativeMemoryPressure((name) =>
  name === 'NumoraSystem' ? systemModule : undefined,
);

type Props = Record<string, unknown> & {
  onMessage(e: { nativeEvent: Record<string, unknown> }): void;
};
let shown: Props | undefined;

jest.mock('react-native-webview', () => ({
  __esModule: true,
  default: (props: Props) => {
    shown = props;
    return null;
  },
}));

const GAME = 'http://localhost:8787/game/index.html?h5Token=t';
const GAME_ORIGIN = 'http://localhost:8787';

function showGame(onChannelMessage = jest.fn()) {
  const { GameWebView } = createNativeWebViewHost(memory);
  const ref = createRef<GameWebViewHandle>();
  render(
    <GameWebView
      ref={ref}
      url={GAME}
      title="Numora"
      channelName="korvelZendra"
      onChannelMessage={onChannelMessage}
    />,
  );
  if (!shown) throw new Error('no web view drawn');
  return { props: shown, onChannelMessage };
}

/** Runs the channel script in a document of `origin`; gives what the page can see. */
function documentAt(origin: string) {
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    location: { origin },
    ReactNativeWebView: { postMessage: (m: string) => posted.push(m) },
  };
  runInNewContext(channelObjectScript('korvelZendra', GAME_ORIGIN), { window });
  return { channel: window.korvelZendra as { postMessage(m: unknown): void } | undefined, posted };
}

beforeEach(() => {
  shown = undefined;
});

describe('the channel object on Android', () => {
  it('is registered for the game origin only, as a document-start script', () => {
    const { props } = showGame();
    expect(props.injectedJavaScriptBeforeContentLoadedOrigins).toEqual([GAME_ORIGIN]);
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
      channelObjectScript('korvelZendra', GAME_ORIGIN),
    );
  });

  it("names the view for TalkBack with the game page's title", () => {
    expect(showGame().props.accessibilityLabel).toBe('Numora');
  });

  it('is defined in documents of the game origin and forwards texts', () => {
    const { channel, posted } = documentAt(GAME_ORIGIN);
    channel?.postMessage('{"method":"getLoginMessage"}');
    expect(posted).toEqual(['{"method":"getLoginMessage"}']);
  });

  it.each([
    ['another host', 'https://evil.example'],
    ['another port', 'http://localhost:9999'],
    ['an opaque origin', 'null'],
  ])('is not defined in a document of %s', (_case, origin) => {
    expect(documentAt(origin).channel).toBeUndefined();
  });
});

describe("the sender's origin of a channel message", () => {
  it.each([
    [
      'the sending frame, as a current WebView reports it',
      { url: GAME_ORIGIN, urlIsSenderOrigin: true },
      GAME_ORIGIN,
    ],
    [
      'a foreign frame inside the game page',
      { url: 'https://evil.example', urlIsSenderOrigin: true },
      'https://evil.example',
    ],
    ['only the top page (older WebViews)', { url: GAME, urlIsSenderOrigin: false }, null],
    ['not told at all', { url: GAME }, null],
  ])('is %s', (_case, event, origin) => {
    const { props, onChannelMessage } = showGame();
    props.onMessage({ nativeEvent: { data: 'closeH5', ...event } });
    expect(onChannelMessage).toHaveBeenCalledWith('closeH5', origin);
  });
});

describe('the game preparation on the phone', () => {
  function prepare() {
    shown = undefined;
    const { GamePreparation } = createNativeWebViewHost(memory);
    const view = render(<GamePreparation url={GAME} />);
    return { view, props: () => shown };
  }

  it('starts an off-screen web view that runs no script and only connects to the game', () => {
    const { props } = prepare();
    const web = props()!;
    expect(web.javaScriptEnabled).toBe(false);
    expect(web.source).toEqual({ html: expect.any(String), baseUrl: GAME_ORIGIN });
    const html = (web.source as { html: string }).html;
    expect(html).toContain(`<link rel="preconnect" href="${GAME_ORIGIN}">`);
    expect(html).not.toContain('<script');
    expect(html).not.toContain('game/index.html');
  });

  it.each([
    ['its page has loaded', (web: Props) => (web.onLoadEnd as () => void)()],
    ['its page failed', (web: Props) => (web.onError as () => void)()],
    [
      'the system module reports a memory trim',
      () => {
        const listeners = [...(moduleListeners.get(MEMORY_PRESSURE_EVENT) ?? [])];
        if (listeners.length === 0) throw new Error('no memory pressure listener');
        for (const listener of listeners) listener({ level: 15 });
      },
    ],
  ])('lets its web view go once %s', (_when, end) => {
    const { view, props } = prepare();
    expect(view.toJSON()).not.toBeNull();
    act(() => end(props()!));
    expect(view.toJSON()).toBeNull();
    view.unmount();
    expect(moduleListeners.get(MEMORY_PRESSURE_EVENT)?.size ?? 0).toBe(0);
  });
});
