// One dialog's catch: a dialog whose code never arrived closes with a message,
// one that failed while drawing leaves the screen behind it untouched. Apart
// from ErrorBoundary.tsx so that a start, which draws no dialog, carries none of it.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { isOnline } from '../platform/network';
import type { ToastFn } from './toast';

/** A dialog's code that could not be fetched, as the browsers word it, rather than a dialog that failed while drawing. */
const LOAD_FAILURE = /dynamically imported module|module script failed|Unable to preload/i;

type DialogFailure = 'none' | 'load' | 'draw';

interface DialogBoundaryProps {
  /** Label of the log line: "dialog {name}: error". */
  name: string;
  /** Closes the dialog's slot. */
  onFail: () => void;
  toast: ToastFn;
  /** Drawn in the dialog's place when it failed while drawing; `back` closes it. */
  failed: (back: () => void) => ReactNode;
  children: ReactNode;
}

/**
 * One dialog's catch. A dialog whose code could not arrive (no signal before
 * it was ever fetched) closes with a message; one that failed while drawing
 * shows `failed` instead, the screen behind it untouched.
 */
export class DialogBoundary extends Component<DialogBoundaryProps, { failed: DialogFailure }> {
  override state: { failed: DialogFailure } = { failed: 'none' };
  static getDerivedStateFromError(error: unknown): { failed: DialogFailure } {
    return { failed: LOAD_FAILURE.test(error instanceof Error ? error.message : String(error)) ? 'load' : 'draw' };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`dialog ${this.props.name}:`, error, info.componentStack ?? '');
    if (this.state.failed !== 'load') return;
    this.props.toast(isOnline() ? 'No se pudo abrir esta ventana. Inténtalo de nuevo.' : 'Esta ventana no está disponible sin conexión todavía.');
    this.props.onFail();
  }
  override render() {
    if (this.state.failed === 'none') return this.props.children;
    return this.state.failed === 'draw' ? this.props.failed(this.props.onFail) : null;
  }
}
