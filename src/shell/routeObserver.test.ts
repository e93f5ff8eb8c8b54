import { RouteObserver, type RouteAware } from './routeObserver';

function stack(...keys: string[]) {
  return { routes: keys.map((key) => ({ key })), index: keys.length - 1 };
}

function recorder() {
  const heard: string[] = [];
  const aware: Required<RouteAware> = {
    didPush: () => heard.push('didPush'),
    didPopNext: () => heard.push('didPopNext'),
    didPushNext: () => heard.push('didPushNext'),
    didPop: () => heard.push('didPop'),
  };
  return { heard, aware };
}

describe('route observer', () => {
  it('tells a route when another covers it, when it is on top again and when it leaves', () => {
    const observer = new RouteObserver();
    observer.reset(stack('Home-1'));
    const { heard, aware } = recorder();
    observer.subscribe('Home-1', aware);
    observer.update(stack('Home-1', 'Rule-1'));
    observer.update(stack('Home-1'));
    observer.update(stack('Splash-2'));
    expect(heard).toEqual(['didPush', 'didPushNext', 'didPopNext', 'didPop']);
  });

  it('tells a route that was replaced that it left, once', () => {
    const observer = new RouteObserver();
    observer.reset(stack('Splash-1', 'Tips-1'));
    const { heard, aware } = recorder();
    observer.subscribe('Tips-1', aware);
    observer.update(stack('Splash-1', 'Home-1'));
    observer.update(stack('Splash-1'));
    expect(heard).toEqual(['didPush', 'didPop']);
  });

  it('waits for a route it has not seen yet, and tells it when it is gone', () => {
    const observer = new RouteObserver();
    observer.reset(stack('Splash-1'));
    const { heard, aware } = recorder();
    // Subscribed right after the push, before the container reported it.
    observer.subscribe('Tips-1', aware);
    observer.update(stack('Splash-1', 'Tips-1'));
    expect(heard).toEqual([]);
    observer.update(stack('Splash-1'));
    expect(heard).toEqual(['didPop']);
  });

  it('tells an unsubscribed route nothing', () => {
    const observer = new RouteObserver();
    observer.reset(stack('Home-1'));
    const { heard, aware } = recorder();
    const leave = observer.subscribe('Home-1', aware);
    leave();
    observer.update(stack('Home-1', 'Rule-1'));
    observer.update(stack());
    expect(heard).toEqual(['didPush']);
  });
});
