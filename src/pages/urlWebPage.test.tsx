import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { navigationRef } from '../shell/navigation';
import { RootStack } from '../shell/RootStack';
import type { UrlWebPageArgs } from '../shell/routes';
import { overrideSettings, resetSettings } from '../config/settings';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setLogSink } from '../utils/logger';
import { lateHalfLoaded } from '../test/late';
import { _injectViewportAndCSS, FIT_CSS } from './urlWebController';

let fake: FakePlatform;

const FALLBACK = 'http://localhost:8787/docs/main-site-privacy.html';

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  overrideSettings({ fallbackPrivacyPolicyUrl: FALLBACK });
});

afterEach(() => resetSettings());

async function openDocument(args: UrlWebPageArgs) {
  render(<RootStack initialRouteName="Splash" />);
  await act(async () => {});
  act(() => navigationRef.navigate('UrlWebPage', args));
  // The page's code loads on first use.
  await lateHalfLoaded();
  await screen.findByTestId('fake-document-web-view');
}

function documentView() {
  const props = fake.webViewHost.lastDocument;
  if (!props) throw new Error('no document web view drawn');
  return props;
}

describe('document page', () => {
  it('shows the title, loads the address and fits the document after each load', async () => {
    await openDocument({ title: '用户协议', url: 'http://localhost:8787/docs/agreement.html' });
    expect(screen.getByRole('header', { name: '用户协议' })).toBeOnTheScreen();
    expect(documentView().url).toBe('http://localhost:8787/docs/agreement.html');
    expect(documentView().scriptAfterLoad).toBe(_injectViewportAndCSS());
  });

  it.each<[string, UrlWebPageArgs]>([
    ['an empty title', { title: '', url: 'http://localhost:8787/docs/agreement.html' }],
    ['a blank title', { title: '  ', url: 'http://localhost:8787/docs/agreement.html' }],
    ['the title "null"', { title: 'null', url: 'http://localhost:8787/docs/agreement.html' }],
    ['no title', { url: 'http://localhost:8787/docs/agreement.html' }],
  ])('with %s shows no title and loads the fallback address', async (_case, args) => {
    await openDocument(args);
    expect(screen.queryByRole('header', { name: /./ })).toBeNull();
    expect(documentView().url).toBe(FALLBACK);
  });

  it('falls back to the privacy policy when only the address is blank', async () => {
    await openDocument({ title: '用户协议', url: ' ' });
    expect(screen.getByRole('header', { name: '用户协议' })).toBeOnTheScreen();
    expect(documentView().url).toBe(FALLBACK);
  });

  it('shows the progress indicator from each page start to its end, also after a reload', async () => {
    await openDocument({ title: '隐私协议', url: 'http://localhost:8787/docs/privacy.html' });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    act(() => documentView().onLoadEnd?.('http://localhost:8787/docs/privacy.html'));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    act(() => documentView().onLoadStart?.('http://localhost:8787/docs/other.html'));
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    act(() => documentView().onLoadEnd?.('http://localhost:8787/docs/other.html'));

    fireEvent.press(screen.getByRole('button', { name: '刷新' }));
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    // The web view reloads what it shows now (the linked document), not its first address.
    expect(fake.webViewHost.documentReloads).toBe(1);
    expect(screen.getAllByTestId('fake-document-web-view')).toHaveLength(1);
    expect(documentView().url).toBe('http://localhost:8787/docs/privacy.html');
  });

  it('only logs a load error, and the back button closes the page', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, _tag, message) => lines.push(message) });
    try {
      await openDocument({ title: '隐私协议', url: 'http://localhost:8787/docs/privacy.html' });
      act(() => documentView().onError?.('net::ERR_CONNECTION_REFUSED'));
      expect(lines).toEqual(['加载错误：net::ERR_CONNECTION_REFUSED']);
      expect(screen.getByLabelText('加载中')).toBeOnTheScreen();

      const late = documentView();
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
      await act(async () => {});
      expect((navigationRef.getRootState()?.routes ?? []).map((r) => r.name)).toEqual(['Splash']);
      // Callbacks that arrive after the page closed change nothing.
      expect(() => act(() => late.onLoadEnd?.('x'))).not.toThrow();
    } finally {
      setLogSink(undefined);
    }
  });
});

/** Just enough of a DOM to run the fit script and see what it added. */
function fakeDocument({ withHead }: { withHead: boolean }) {
  interface El {
    tag: string;
    name?: string;
    content?: string;
    type?: string;
    children: unknown[];
    appendChild(child: unknown): void;
  }
  const added: El[] = [];
  const head = { appendChild: (el: El) => added.push(el) };
  const document = {
    head: withHead ? head : null,
    getElementsByTagName: (tag: string) => (tag === 'head' && withHead ? [head] : []),
    createElement: (tag: string): El => ({
      tag,
      children: [],
      appendChild(child: unknown) {
        this.children.push(child);
      },
    }),
    createTextNode: (text: string) => ({ text }),
  };
  return { document, added };
}

function runScript(document: unknown): unknown {
  // Runs the page script against a stand-in DOM.
  return new Function('document', _injectViewportAndCSS())(document);
}

describe('fitting a document', () => {
  it('adds the viewport declaration, then the style rules', () => {
    const { document, added } = fakeDocument({ withHead: true });
    runScript(document);
    expect(added.map((el) => el.tag)).toEqual(['meta', 'style']);
    expect(added[0]).toMatchObject({
      name: 'viewport',
      content: 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    });
    expect(added[1]?.children).toEqual([{ text: FIT_CSS }]);
  });

  it('runs no style rules when the viewport declaration fails', () => {
    const { document, added } = fakeDocument({ withHead: false });
    expect(() => runScript(document)).not.toThrow();
    expect(added).toEqual([]);
  });

  it('sets the rules of the fitted layout, each declaration marked important', () => {
    const rules = [...FIT_CSS.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selector, body]) => [
      (selector ?? '').trim(),
      (body ?? '')
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== ''),
    ]);
    expect(rules).toEqual([
      ['*', ['max-width: 100% !important', 'box-sizing: border-box !important']],
      [
        'body, html',
        [
          'width: 100% !important',
          'margin: 0 !important',
          'padding: 0 !important',
          'overflow-x: hidden !important',
        ],
      ],
      [
        'img, table, iframe, div, section, article, main, header, footer, nav, aside, figure, figcaption',
        ['max-width: 100% !important', 'height: auto !important'],
      ],
      ['table', ['table-layout: fixed !important']],
    ]);
  });
});
