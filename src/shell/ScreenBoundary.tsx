// A screen that throws while it draws shows a failure card instead of taking the whole app
// down to a blank window. The failure is logged and counted by the route's name only.
import { Component, type ReactNode } from 'react';

import { createLogger, errorKind } from '../utils/logger';
import { FailureCard } from './FailureCard';
import { loadLate } from './lateModule';

const log = createLogger('boundary');

/** Counted in analytics by where it happened, nothing else: the message may hold user data. */
function report(where: string, error: unknown): void {
  log.error('a screen failed to draw', { where, kind: errorKind(error) });
  void loadLate()
    .then(({ BigDataTool }) => BigDataTool.bigData_screenError(where))
    .catch(() => {});
}

interface Props {
  /** The route's name, or "root". */
  where: string;
  /** Back to the home screen; the card's only way on. */
  onHome: () => void;
  children: ReactNode;
}

export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    report(this.props.where, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <FailureCard
        title="页面出错了"
        text="这个页面暂时无法显示，请返回首页"
        backLabel="返回首页"
        onBack={() => {
          this.setState({ failed: false });
          this.props.onHome();
        }}
      />
    );
  }
}
