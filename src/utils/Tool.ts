import { Dimensions, StatusBar } from 'react-native';

import { platform } from '../platform';
import { closeTopRoute } from '../shell/navigation';
import { AppStoreReview } from './appStoreReview';
import { heightScaleOf, ScreenMetrics, widthScaleOf, type LayoutMetrics } from './screenMetrics';

/** Metrics the root has not reported yet come from the window itself. */
function metricsNow(): LayoutMetrics {
  if (ScreenMetrics.known) return ScreenMetrics.current;
  const window = Dimensions.get('window');
  return {
    width: window.width,
    height: window.height,
    statusBarHeight: StatusBar.currentHeight ?? 0,
  };
}

// Each metric is read once and kept: later size or orientation changes do not move it.
const fixed: Partial<Record<'width' | 'height' | 'statusBar' | 'scaleWidth', number>> = {};

function once(name: keyof typeof fixed, read: () => number): number {
  return (fixed[name] ??= read());
}

/** Colours, screen metrics and scaling shared by the screens. */
export class Tool {
  static readonly ToolColorFFFFFFFF = '#FFFFFF';
  static readonly ToolColorFFF0F0F0 = '#F0F0F0';
  static readonly ToolColorFF000000 = '#000000';
  static readonly ToolColorFF999999 = '#999999';
  /** The lightest grey text that reads at 4.5:1 on white, where #999999 (2.8:1) was too pale. */
  static readonly ToolColorFF767676 = '#767676';
  static readonly ToolColorFFE02525 = '#E02525';
  static readonly ToolColorFF666666 = '#666666';
  static readonly ToolColorFFF8F9F9 = '#F8F9F9';
  static readonly ToolColorFF333333 = '#333333';
  static readonly ToolColorFFDF1B18 = '#DF1B18';

  static get ToolScreenWidth(): number {
    return once('width', () => metricsNow().width);
  }

  static get ToolScreenHeight(): number {
    return once('height', () => metricsNow().height);
  }

  static get ToolStatusBarHeight(): number {
    return once('statusBar', () => metricsNow().statusBarHeight);
  }

  /** Screen height less the status bar and a 44-high title bar. */
  static get ToolBodayHeight(): number {
    return Tool.ToolScreenHeight - Tool.ToolStatusBarHeight - 44;
  }

  static get ToolScaleWidth(): number {
    return once('scaleWidth', () => widthScaleOf(metricsNow()));
  }

  static ToolScreenUtilSetWidth(width: number): number {
    return width * widthScaleOf(metricsNow());
  }

  static ToolScreenUtilSetHeight(height: number): number {
    return height * heightScaleOf(metricsNow());
  }

  /**
   * A design font size: width-scaled on the phone, where the text then applies the user's font
   * setting; in a browser the size the zoom and the simulated setting make of it.
   */
  static ToolScreenUtilSetFontSize(size: number): number {
    return platform().textSizing.fontSize(size, widthScaleOf(metricsNow()));
  }

  /** A font size that does not scale with the screen, still following the user's setting. */
  static ToolTextSize(size: number): number {
    return platform().textSizing.fontSize(size, 1);
  }

  static TooljudgeBackAction(): void {
    closeTopRoute();
  }

  /** True for a present text that is not "null" and not blank. */
  static ToolStrNoEmpty(text: string | null | undefined): boolean {
    return text != null && text !== 'null' && text.trim() !== '';
  }

  static ToolJudgeNavToAppStore(): Promise<void> {
    return AppStoreReview.launchReview();
  }
}
