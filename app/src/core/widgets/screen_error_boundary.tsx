import type { AppLocalizations } from '@app/l10n/app_localizations';
import { useL10n } from '@app/l10n/l10n_context';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorMessage } from '../errors/failure_message';
import { useRead } from '../state/hooks';
import { type ErrorLog, errorLogProvider } from '../utils/error_log';
import styles from './screen_error_boundary.module.css';

export interface ScreenErrorBoundaryProps {
  /** What the screen is called in the log. */
  readonly name: string;
  readonly children?: ReactNode;
}

/**
 * Keeps a screen that fails while drawing from blanking the whole app: in its place the failure's
 * text and Retry, which draws the screen again; the other tabs stay in reach. The error is logged.
 */
export function ScreenErrorBoundary({ name, children }: ScreenErrorBoundaryProps) {
  const l10n = useL10n();
  const log = useRead(errorLogProvider);
  return (
    <Boundary name={name} l10n={l10n} log={log}>
      {children}
    </Boundary>
  );
}

interface BoundaryProps extends ScreenErrorBoundaryProps {
  readonly l10n: AppLocalizations;
  readonly log: ErrorLog;
}

interface BoundaryState {
  readonly failed: { readonly error: unknown } | undefined;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.log.report(`the ${this.props.name} screen failed${info.componentStack ?? ''}`, error);
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children;
    const { l10n } = this.props;
    return (
      <div className={styles.failed}>
        <p role="alert" className={styles.message}>
          {errorMessage(failed.error, l10n)}
        </p>
        <button type="button" className={styles.retry} onClick={() => this.setState({ failed: undefined })}>
          {l10n.retry}
        </button>
      </div>
    );
  }
}
