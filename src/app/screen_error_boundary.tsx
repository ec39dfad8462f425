import { Component, type ReactNode } from 'react';
import { describeError, type DebugLog } from '../platform/debug_log.ts';

/** A screen that fails while drawing writes one console line and leaves the rest of the page working. */
export class ScreenErrorBoundary extends Component<{ log: DebugLog; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.log.log(`Uncaught ${describeError(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
