// Blocking system dialogs. Kept behind one seam so tests answer them and the
// native shell could swap in its own.

export function confirmDialog(question: string): boolean {
  return window.confirm(question);
}

export function alertDialog(message: string): void {
  window.alert(message);
}

/** One-line text prompt; null when cancelled. */
export function promptDialog(message: string, initial = ''): string | null {
  return window.prompt(message, initial);
}
