// Catches a render error below it so that only that part of the app shows a fallback; the
// rest keeps running. Logging is left to the root's onCaughtError.

import { Component, type ErrorInfo, type ReactNode } from 'react';

export type ErrorFallback = (error: unknown, reset: () => void) => ReactNode;

interface Props {
  fallback: ErrorFallback;
  children: ReactNode;
  /** Called once per caught error (for example to log it where no root handler exists). */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

interface State {
  failed: { error: unknown } | null;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: { error } };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  private readonly reset = () => this.setState({ failed: null });

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.failed.error, this.reset);
    return this.props.children;
  }
}
