import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportRenderError } from '../services/crash_reporting';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * The root's error boundary: an error thrown while rendering goes to the crash-report hook
 * (React has printed it already), and the screen shows a way back instead of going blank.
 */
export class CrashReportBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportRenderError(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="center-status" role="alert">
        <div>页面出现错误</div>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          重试
        </button>
      </div>
    );
  }
}
