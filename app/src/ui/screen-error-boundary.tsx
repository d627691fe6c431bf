import { Component, createContext, Fragment, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { FailureWithRetry } from './async-view';
import { GENERIC_FAILURE_TEXT } from './run-action';

/** Where a screen's fault is written: the app installs the diagnostics log's `add` here. */
export const ScreenFaultLog = createContext<((message: string) => void) | undefined>(undefined);

export interface ScreenErrorBoundaryProps {
  /** Names the screen in the diagnostics line, in English. */
  readonly screen: string;
  /** Runs before "Nochmals versuchen" builds the screen anew: a lazily loaded screen loads again here. */
  readonly onRetry?: () => void;
  readonly children: ReactNode;
}

interface ScreenErrorBoundaryState {
  readonly failed: boolean;
  /** Counts the tries, so that trying again builds the screen afresh instead of reusing broken state. */
  readonly attempt: number;
}

/** The thrown object's text for the diagnostics line; kept short, the console gets the stack. */
export function faultText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Holds a render fault inside one screen: the rest of the app (the shell, its tabs) stays usable, the
 * screen says that something went wrong and offers to build it again, and the diagnostics log says which
 * screen failed and with what.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  static override contextType = ScreenFaultLog;
  declare context: ContextType<typeof ScreenFaultLog>;

  override state: ScreenErrorBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.context?.(`screen failed (${this.props.screen}): ${faultText(error)}`);
    console.error(`Ortelo screen failed (${this.props.screen})`, error, info.componentStack);
  }

  private readonly retry = (): void => {
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return <FailureWithRetry role="alert" text={GENERIC_FAILURE_TEXT} onRetry={this.retry} />;
  }
}
