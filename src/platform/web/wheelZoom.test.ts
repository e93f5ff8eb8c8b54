/** @jest-environment jsdom */
// The browser's wheel zoom on a DOM element: only Ctrl + wheel zooms, and then the browser's
// own page zoom is refused; the factor counts wheels that turn by lines or pages too.
import { createBrowserWheelZoom, wheelZoomFactor } from './wheelZoom';

function box(): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  // A page of 200 × 400 at (50, 100): its centre is at (150, 300).
  element.getBoundingClientRect = () =>
    ({ left: 50, top: 100, width: 200, height: 400 }) as DOMRect;
  return element;
}

function wheel(element: HTMLElement, init: WheelEventInit): WheelEvent {
  const event = new WheelEvent('wheel', { cancelable: true, bubbles: true, ...init });
  element.dispatchEvent(event);
  return event;
}

describe('wheel zoom in the browser', () => {
  it.each([
    ['a notch towards the screen', -100, 0, 1.25],
    ['a notch towards the user', 100, 0, 0.8],
    ['three notches', -300, 0, 1.25 ** 3],
    ['three lines', -3, 1, 1.25 ** 1.2],
    ['a page', 1, 2, 1.25 ** -8],
  ])('%s zooms by its factor', (_what, deltaY, deltaMode, factor) => {
    expect(wheelZoomFactor(deltaY, deltaMode)).toBeCloseTo(factor);
  });

  it('reports Ctrl + wheel about the pointer from the centre and refuses the page zoom', () => {
    const element = box();
    const zooms: [number, { x: number; y: number }][] = [];
    const stop = createBrowserWheelZoom().follow(element, (f, at) => zooms.push([f, at]));

    const plain = wheel(element, { deltaY: -100, clientX: 100, clientY: 250 });
    expect(plain.defaultPrevented).toBe(false);
    expect(zooms).toEqual([]);

    const zoom = wheel(element, { deltaY: -100, ctrlKey: true, clientX: 100, clientY: 250 });
    expect(zoom.defaultPrevented).toBe(true);
    expect(zooms).toEqual([[1.25, { x: -50, y: -50 }]]);

    // A sideways turn with Ctrl is no zoom.
    expect(wheel(element, { deltaX: 50, ctrlKey: true }).defaultPrevented).toBe(false);

    stop();
    expect(wheel(element, { deltaY: -100, ctrlKey: true }).defaultPrevented).toBe(false);
    expect(zooms).toHaveLength(1);
  });

  it('follows nothing that is not a DOM element', () => {
    const onZoom = jest.fn();
    const stop = createBrowserWheelZoom().follow({}, onZoom);
    expect(onZoom).not.toHaveBeenCalled();
    stop();
  });
});
