// Catching what a part of the screen throws while drawing, so that one broken
// part never leaves a blank window: the caller says what to draw instead, and
// the error goes to the log.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface BoundaryProps {
  /** Label of the log line: "{label}: error". */
  label: string;
  /** Draws the failure; `reset` draws the children again. */
  fallback: (reset: () => void) => ReactNode;
  children: ReactNode;
}

/** Catches what its children throw while drawing and draws `fallback` instead. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.label}:`, error, info.componentStack ?? '');
  }
  private readonly reset = () => this.setState({ failed: false });
  override render() {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}
