import type { TextSizing } from '../platform/ports';
import { createBrowserTextSizing, fontScaleOf } from '../platform/web/textSizing';
import { ScreenMetrics } from './screenMetrics';

/* eslint-disable @typescript-eslint/no-require-imports -- fresh module copies per case */
// Tool fixes its metrics at their first read, so each case loads a fresh copy.
function freshTool(
  metrics: { width: number; height: number; statusBarHeight: number },
  textSizing?: TextSizing,
) {
  let Tool!: typeof import('./Tool').Tool;
  let metricsHolder!: typeof ScreenMetrics;
  jest.isolateModules(() => {
    const fake = require('../platform/fake').createFakePlatform();
    if (textSizing) fake.textSizing = textSizing;
    require('../platform').installPlatform(fake);
    metricsHolder = require('./screenMetrics').ScreenMetrics;
    metricsHolder.update(metrics);
    Tool = require('./Tool').Tool;
  });
  return { Tool, metrics: metricsHolder };
}

describe('Tool metrics and scaling', () => {
  it('gives the body height below the status bar and a title bar', () => {
    const { Tool } = freshTool({ width: 360, height: 800, statusBarHeight: 24 });
    expect(Tool.ToolBodayHeight).toBe(732);
  });

  it.each([
    [600, 700],
    [640, 700],
    [700, 700],
    [900, 900],
  ])('scales the design height 812 on a screen %i high to %i', (height, expected) => {
    const { Tool } = freshTool({ width: 375, height, statusBarHeight: 0 });
    expect(Tool.ToolScreenUtilSetHeight(812)).toBeCloseTo(expected);
  });

  it('scales widths and font sizes by the width', () => {
    const { Tool } = freshTool({ width: 750, height: 1624, statusBarHeight: 0 });
    expect(Tool.ToolScreenUtilSetWidth(40)).toBe(80);
    expect(Tool.ToolScreenUtilSetFontSize(16)).toBe(32);
    expect(Tool.ToolScaleWidth).toBe(2);
  });

  it('in a browser gives font sizes in design units times the simulated setting, whatever the width', () => {
    const sizing = createBrowserTextSizing((name) => (name === 'sim.fontScale' ? '1.3' : null));
    // A page zoomed to 200 % is half as wide: its text must not shrink with it.
    for (const width of [375, 187.5, 750]) {
      const { Tool } = freshTool({ width, height: 812, statusBarHeight: 0 }, sizing);
      expect(Tool.ToolScreenUtilSetFontSize(20)).toBeCloseTo(26);
      expect(Tool.ToolTextSize(10)).toBeCloseTo(13);
    }
  });

  it.each([
    [null, 1],
    ['2', 2],
    ['1.3', 1.3],
    ['0', 1],
    ['-2', 1],
    ['big', 1],
  ])('reads the simulated font size setting %p as %p', (setting, factor) => {
    expect(fontScaleOf(setting)).toBe(factor);
  });

  it('keeps metrics from their first read while scaling follows the screen', () => {
    const { Tool, metrics } = freshTool({ width: 375, height: 812, statusBarHeight: 20 });
    expect(Tool.ToolScreenWidth).toBe(375);
    expect(Tool.ToolStatusBarHeight).toBe(20);
    expect(Tool.ToolScaleWidth).toBe(1);
    metrics.update({ width: 812, height: 375, statusBarHeight: 0 });
    expect(Tool.ToolScreenWidth).toBe(375);
    expect(Tool.ToolStatusBarHeight).toBe(20);
    expect(Tool.ToolScaleWidth).toBe(1);
    expect(Tool.ToolScreenUtilSetWidth(375)).toBe(812);
  });
});

describe('Tool.ToolStrNoEmpty', () => {
  it.each<[string | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', false],
    ['null', false],
    [' a ', true],
    ['NULL', true],
    ['Null', true],
  ])('%p gives %p', (text, expected) => {
    const { Tool } = freshTool({ width: 375, height: 812, statusBarHeight: 0 });
    expect(Tool.ToolStrNoEmpty(text)).toBe(expected);
  });
});
