// A screen that throws while it draws leaves a plain sentence and a way home, not a blank page.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { ProblemScreen } from './ProblemScreen';

export const SCREEN_FAILED = 'Something went wrong on this screen. Your records are safe.';

type Props = { children: ReactNode; onHome: () => void };

export class ErrorBoundary extends Component<Props, { failed: boolean; resets: number }> {
  state = { failed: false, resets: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo) {
    // Nothing is logged: the error's message can hold record content.
  }

  private goHome = () => {
    // A new key mounts the children afresh, and `onHome` then takes the owner to Home.
    this.setState((state) => ({ failed: false, resets: state.resets + 1 }), this.props.onHome);
  };

  render() {
    if (this.state.failed) {
      // The stack and its header went with the screen, so the page keeps clear of the status bar.
      return <ProblemScreen text={SCREEN_FAILED} action="Go to Home" onAction={this.goHome} safeTop />;
    }
    return <Fragment key={this.state.resets}>{this.props.children}</Fragment>;
  }
}
