// Keeps a failing tab from taking the dashboard down: the tab shows a short notice with a
// retry, the other tabs, the bottom bar and the live session carry on.

import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  name: string;
  children: ReactNode;
}

export class TabErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo): void {
    console.error(`${this.props.name} failed: ${error.name}: ${error.message}`);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" data-testid="tab-failed" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 }}>
        <span>This page could not be shown.</span>
        <button type="button" onClick={() => this.setState({ failed: false })} style={{ padding: '6px 16px' }}>
          Try again
        </button>
      </div>
    );
  }
}
