/*
 * Catches a failure thrown while its children render, logs it and shows a GameOver panel worded
 * for its scope. React first derives the failed state, then calls componentDidCatch for the log
 * line. Continue either reloads the window or clears the state to try the children again.
 */
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { messageOf } from '../snapshot/snapshotStore';
import { t } from '../translation/t';
import { GameOver } from './GameOver';

export type BoundaryScope = 'app' | 'page';

type Props = Readonly<{ scope: BoundaryScope; children: ReactNode }>;

/** Shows its children until one fails while rendering, then the failure panel of its scope. */
export class ErrorBoundary extends Component<Props, { failure: unknown; failed: boolean }> {
  /**
   * A separate flag is needed because code can throw null or undefined, which the failure value
   * alone could not tell from no failure.
   */
  override state = { failure: null as unknown, failed: false };

  static getDerivedStateFromError(failure: unknown) {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo) {
    console.error(
      `[render] ${this.props.scope} failed: ${messageOf(failure)}`,
      info.componentStack ?? '',
    );
  }

  private readonly onContinue = () => {
    // Clearing the state renders the same children again; if they still fail, the panel returns.
    if (this.props.scope === 'app') window.location.reload();
    else this.setState({ failure: null, failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    const app = this.props.scope === 'app';
    return (
      <div className="boundary-panel">
        <GameOver
          title={
            app
              ? t('Wrenfold hit an error it could not recover from here.')
              : t('This page could not be shown.')
          }
          error={messageOf(this.state.failure)}
          note={
            app
              ? t('Continue reloads the window; your data is kept.')
              : t('The rest of the app still works; Continue tries this page again.')
          }
          onContinue={this.onContinue}
        />
      </div>
    );
  }
}
