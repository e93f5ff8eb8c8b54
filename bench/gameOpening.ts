// Opening the game and the bridge, in headless Chromium with 4× CPU throttling on a phone
// viewport, for a logged-in returning user on a home screen that has finished loading:
// - from the tap on "开始挑战": every frame until the game's first one is classified (home
//   screen, the game page's background picture, only its background colour, or blank);
// - the game's first frame in the app (the game frame's first contentful paint, once the app
//   shows the frame) beside the same game page opened alone in a tab, interleaved in one run;
// - the bridge: from the game posting "getLoginMessage" to its `webOnLoginMessage` running,
//   taken inside the game's page.
import type { Browser, Frame, Page } from '@playwright/test';

import { userInfo } from '../devserver/routes/appService';
import { printRatio, RUNS, runsText, withBenchServers, type BenchServers } from './benchServers';
import { record } from './figures';
import { median, MOBILE_LINK, openProbed, probeWhen, type Link } from './pageProbe';
import { HOME_WATCH, RETURNING_USER } from './startup';

const OPENING_GOAL = 1.1;
/** On a slow link the prepared game opens faster than the page alone. */
const OPENING_MOBILE_GOAL = 0.8;
const BRIDGE_GOAL_MS = 2;
/** The bridge's ask and answer beside a bare message to the app and back. */
const BRIDGE_ECHO_GOAL = 1.1;
/** How long the home screen is given to prepare the game before the tap. */
const PREPARED_WAIT_MS = 5000;
/** Asks of "getLoginMessage" per opened game, after the one the game makes on load. */
const BRIDGE_ASKS = 20;

/**
 * In the game's frame: when "getLoginMessage" is posted and when `webOnLoginMessage` runs. The
 * channel object is named by the frame's name, as the web view stand-in names it.
 */
const BRIDGE_PROBE = `(() => {
  if (window.top === window || !/^[A-Za-z_$][\\w$]*$/.test(window.name)) return;
  const b = { posted: [], answered: [] };
  window.__bridge = b;
  let channel;
  Object.defineProperty(window, window.name, {
    configurable: true,
    get: () => channel,
    set(value) {
      const post = value.postMessage;
      value.postMessage = function (text) {
        if (String(text).includes('getLoginMessage')) b.posted.push(performance.now());
        return post.apply(this, arguments);
      };
      channel = value;
    },
  });
  let onLogin;
  Object.defineProperty(window, 'webOnLoginMessage', {
    configurable: true,
    get: () => onLogin && function () {
      b.answered.push(performance.now());
      return onLogin.apply(this, arguments);
    },
    set(value) { onLogin = value; },
  });
})();`;

/** In the app: the tap's time and what each frame from then on shows. */
function watchFrames(): void {
  type Kind = 'home' | 'picture' | 'colour' | 'blank';
  const w = window as unknown as {
    __opening: {
      tapAt?: number;
      frames: { t: number; kind: Kind; revealed: boolean }[];
      stop: boolean;
    };
  };
  const o = {
    tapAt: undefined as number | undefined,
    frames: [] as { t: number; kind: Kind; revealed: boolean }[],
    stop: false,
  };
  w.__opening = o;
  const visible = (el: Element | null) =>
    !!el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  addEventListener(
    'pointerdown',
    (e) => {
      o.tapAt ??= e.timeStamp;
    },
    { capture: true },
  );
  const classify = (): { kind: Kind; revealed: boolean } => {
    const page = document.querySelector('[data-testid="game-page"]');
    const box = document.querySelector('[data-testid="game-view-box"]');
    const revealed = !!box && getComputedStyle(box).opacity === '1' && visible(box);
    if (page && visible(page)) {
      const picture = Array.from(page.querySelectorAll<HTMLElement>('div')).some(
        (d) => d.style.backgroundImage !== '' && d.style.backgroundImage !== 'none',
      );
      return { kind: picture ? 'picture' : 'colour', revealed };
    }
    return {
      kind: visible(document.querySelector('[aria-label="分享"]')) ? 'home' : 'blank',
      revealed,
    };
  };
  const loop = (t: number) => {
    if (o.tapAt !== undefined) o.frames.push({ t, ...classify() });
    if (!o.stop) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
}

interface Opening {
  /** The app had prepared the game before the tap. */
  prepared: boolean;
  /** The game frame's document came from the HTTP cache. */
  pageFromCache: boolean;
  /** ms from the tap until the game's first frame shows in the app. */
  firstFrame: number;
  blankFrames: number;
  colourFrames: number;
  /** ms from the tap until the page is drawn, its web view inserted, the game's page starts, it paints. */
  steps: { page: number; inserted: number; navigated: number; painted: number };
  gameUrl: string;
  /** ms of the game's own ask on load, then of each further ask. */
  bridgeOnLoad: number | undefined;
  bridge: number[];
  /** ms of a bare message from the game's frame to the app's window and back. */
  echoes: number[];
}

async function gameFrame(page: Page, gameOrigin: string): Promise<Frame> {
  const element = await page.waitForSelector('[data-testid="game-web-view"]', {
    state: 'attached',
  });
  for (;;) {
    const frame = await element.contentFrame();
    if (frame?.url().startsWith(gameOrigin)) return frame;
    await page.waitForTimeout(5);
  }
}

async function bridgeTimes(frame: Frame): Promise<{ posted: number[]; answered: number[] }> {
  return frame.evaluate(
    () => (window as unknown as { __bridge: { posted: number[]; answered: number[] } }).__bridge,
  );
}

async function openGame(
  browser: Browser,
  s: BenchServers,
  loggedIn: string,
  link?: Link,
): Promise<Opening> {
  const gameOrigin = `http://localhost:${s.devserver.gamePort}`;
  const { context, page } = await openProbed(
    browser,
    { ...HOME_WATCH, page: '[data-testid="game-page"]', webView: '[data-testid="game-web-view"]' },
    `${RETURNING_USER}\n${loggedIn}\n${BRIDGE_PROBE}`,
    link,
  );
  try {
    await page.goto(s.appUrl, { waitUntil: 'commit' });
    await probeWhen(page, (p) => p.painted.start !== undefined);
    // A person taps once the home screen has finished loading and its idle time has passed: by
    // then the app has prepared the game (where it does), and that has finished loading too.
    const prepared = await page
      .waitForSelector('link[rel="preconnect"]', { state: 'attached', timeout: PREPARED_WAIT_MS })
      .then(
        () => true,
        () => false,
      );
    await page.waitForLoadState('networkidle');
    await page.evaluate(watchFrames);
    await page.getByRole('button', { name: '开始挑战' }).tap();
    const frame = await gameFrame(page, gameOrigin);
    const paintedAt = await frame.waitForFunction(
      () => {
        const fcp = window.__probe?.firstContentfulPaint;
        return fcp === undefined ? null : performance.timeOrigin + fcp;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const gamePainted = (await paintedAt.jsonValue()) as number;
    const gameNavigated = await frame.evaluate(() => performance.timeOrigin);
    // A document taken from the HTTP cache was not sent over the connection.
    const pageFromCache = await frame.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      return nav !== undefined && nav.transferSize === 0;
    });
    const seen = await page.waitForFunction(
      (painted) => {
        const o = (
          window as unknown as {
            __opening: {
              tapAt?: number;
              frames: { t: number; kind: string; revealed: boolean }[];
              stop: boolean;
            };
          }
        ).__opening;
        // The game's first frame shows once the app shows its web view and the game has painted.
        const at = o.frames.find((f) => f.revealed);
        if (!at || o.tapAt === undefined) return null;
        o.stop = true;
        const shownAt = Math.max(performance.timeOrigin + at.t, painted);
        const before = o.frames.filter((f) => performance.timeOrigin + f.t < shownAt);
        return {
          tapAt: performance.timeOrigin + o.tapAt,
          pageAt: performance.timeOrigin + (window.__probe?.seen.page ?? NaN),
          insertedAt: performance.timeOrigin + (window.__probe?.seen.webView ?? NaN),
          firstFrame: shownAt - (performance.timeOrigin + o.tapAt),
          blankFrames: before.filter((f) => f.kind === 'blank').length,
          colourFrames: before.filter((f) => f.kind === 'colour').length,
        };
      },
      gamePainted,
      { polling: 'raf', timeout: 60_000 },
    );
    const { tapAt, pageAt, insertedAt, ...opening } = (await seen.jsonValue()) as Pick<
      Opening,
      'firstFrame' | 'blankFrames' | 'colourFrames'
    > & { tapAt: number; pageAt: number; insertedAt: number };
    const steps = {
      page: pageAt - tapAt,
      inserted: insertedAt - tapAt,
      navigated: gameNavigated - tapAt,
      painted: gamePainted - tapAt,
    };

    // The bridge: the game's own ask on load, then asks one after the other.
    await frame.waitForFunction(() => {
      const b = (window as unknown as { __bridge?: { answered: number[] } }).__bridge;
      return b && b.answered.length > 0;
    });
    for (let i = 0; i < BRIDGE_ASKS; i++) {
      await frame.evaluate(
        (n) =>
          new Promise<void>((resolve) => {
            const w = window as unknown as {
              __bridge: { answered: number[] };
              NumoraBridge: { requestLogin(): void };
            };
            w.NumoraBridge.requestLogin();
            const wait = () =>
              w.__bridge.answered.length > n ? resolve() : requestAnimationFrame(wait);
            wait();
          }),
        i + 1,
      );
    }
    const b = await bridgeTimes(frame);
    const latencies = b.answered.map((t, i) => t - b.posted[i]!);

    // The floor under it: a bare message from the game's frame to the app's window and back.
    await page.evaluate(() =>
      addEventListener('message', (e) => {
        const data = e.data as { __benchEcho?: number } | null;
        if (data?.__benchEcho !== undefined) (e.source as Window).postMessage(data, e.origin);
      }),
    );
    const echoes: number[] = [];
    for (let i = 0; i < BRIDGE_ASKS; i++) {
      echoes.push(
        await frame.evaluate(
          (n) =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              const back = (e: MessageEvent) => {
                if ((e.data as { __benchEcho?: number } | null)?.__benchEcho !== n) return;
                removeEventListener('message', back);
                resolve(performance.now() - t0);
              };
              addEventListener('message', back);
              parent.postMessage({ __benchEcho: n }, '*');
            }),
          i,
        ),
      );
      await frame.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    }
    return {
      ...opening,
      prepared,
      pageFromCache,
      steps,
      gameUrl: frame.url(),
      bridgeOnLoad: latencies[0],
      bridge: latencies.slice(1),
      echoes,
    };
  } finally {
    await context.close();
  }
}

/** The same game page opened alone in a tab: ms until its first contentful paint. */
async function gameAlone(browser: Browser, url: string, link?: Link): Promise<number> {
  const { context, page } = await openProbed(browser, {}, undefined, link);
  await page.goto(url, { waitUntil: 'commit' });
  const r = await probeWhen(page, (p) => p.firstContentfulPaint !== undefined);
  await context.close();
  return r.firstContentfulPaint!;
}

interface LinkRuns {
  link: Link | undefined;
  inApp: number[];
  alone: number[];
  steps: Opening['steps'][];
  /** Blank or background-colour frames before the game's first one, per opening. */
  flat: number[];
  prepared: number;
  fromCache: number;
}

function printOpenings(r: LinkRuns, goal: number, figure: string): void {
  const name = r.link?.name ?? 'loopback';
  console.log(`  on ${name}:`);
  printRatio(
    "game's first frame from the tap",
    median(r.inApp),
    'alone cold',
    median(r.alone),
    goal,
  );
  console.log(`    runs in the app: ${runsText(r.inApp)}`);
  console.log(`    runs alone:      ${runsText(r.alone)}`);
  const step = (k: keyof Opening['steps']) => median(r.steps.map((x) => x[k])).toFixed(0);
  console.log(
    `    from the tap: page drawn ${step('page')} ms, web view inserted ${step('inserted')} ms, game page started ${step('navigated')} ms, game painted ${step('painted')} ms, shown ${median(r.inApp).toFixed(0)} ms`,
  );
  console.log(
    `    prepared before the tap in ${r.prepared} of ${r.inApp.length} openings; the game's page taken from the cache in ${r.fromCache}`,
  );
  record({ name: figure, value: median(r.inApp) / median(r.alone), goal });
}

export async function measureGameOpening(s: BenchServers): Promise<void> {
  const { account } = s.devserver.state.logIn('13800138000');
  const user = JSON.stringify(userInfo(account, false, s.appUrl.replace(/\/$/, '')));
  const loggedIn = `localStorage.setItem('numora.secure.user', ${JSON.stringify(user)});`;
  const links: LinkRuns[] = [undefined, MOBILE_LINK].map((link) => ({
    link,
    inApp: [],
    alone: [],
    steps: [],
    flat: [],
    prepared: 0,
    fromCache: 0,
  }));
  const onLoad: number[] = [];
  const asks: number[] = [];
  const echoes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Interleaved: each link's openings in the app beside the page alone, run by run.
    for (const r of links) {
      const o = await openGame(s.browser, s, loggedIn, r.link);
      r.inApp.push(o.firstFrame);
      r.steps.push(o.steps);
      r.flat.push(o.blankFrames + o.colourFrames);
      if (o.prepared) r.prepared++;
      if (o.pageFromCache) r.fromCache++;
      if (!r.link) {
        if (o.bridgeOnLoad !== undefined) onLoad.push(o.bridgeOnLoad);
        asks.push(...o.bridge);
        echoes.push(...o.echoes);
      }
      r.alone.push(await gameAlone(s.browser, o.gameUrl, r.link));
    }
  }
  const [loopback, mobile] = links as [LinkRuns, LinkRuns];
  console.log(
    `opening the game (medians of ${RUNS} interleaved runs, 4x CPU throttling, 375x812):`,
  );
  printOpenings(loopback, OPENING_GOAL, 'Tap → game first paint / page alone, loopback');
  printOpenings(mobile, OPENING_MOBILE_GOAL, 'The same on a mobile link, page alone cold');
  const flat = links.flatMap((r) => r.flat);
  const withFlat = flat.filter((n) => n > 0);
  console.log(
    `  openings with blank or background-colour frames before the game: ${withFlat.length} of ${flat.length}${withFlat.length > 0 ? `, median ${median(withFlat)} frames` : ''} (goal 0)`,
  );
  record({
    name: 'Openings with flat-colour frames',
    value: withFlat.length,
    goal: 0,
    note: `of ${flat.length}${withFlat.length > 0 ? `, median ${median(withFlat)} frames` : ''}`,
  });
  const m = median(asks);
  const echo = median(echoes);
  console.log('the bridge, "getLoginMessage" to webOnLoginMessage (4x CPU throttling):');
  console.log(
    `  median ${m.toFixed(2)} ms over ${asks.length} asks   (goal under ${BRIDGE_GOAL_MS} ms: ${m < BRIDGE_GOAL_MS ? 'met' : 'MISSED'}); the game's own ask on load: median ${median(onLoad).toFixed(2)} ms`,
  );
  console.log(
    `  reference: a bare message from the game's frame to the app and back, median ${echo.toFixed(2)} ms; ratio ${(m / echo).toFixed(2)} (goal at most ${BRIDGE_ECHO_GOAL})`,
  );
  record({
    name: 'Bridge ask → answer / bare echo',
    value: m / echo,
    goal: BRIDGE_ECHO_GOAL,
    note: `${m.toFixed(2)} ms / ${echo.toFixed(2)} ms`,
  });
}

export function runGameOpeningBench(): Promise<void> {
  return withBenchServers(measureGameOpening);
}

if (require.main === module) {
  runGameOpeningBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
