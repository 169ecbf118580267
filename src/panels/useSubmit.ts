// A dialog's save: one hand-back at a time. The main screen's action may take
// a moment (the device write); a second press meanwhile would apply it twice.
import { useRef, useState } from 'react';

export function useSubmit(): [busy: boolean, run: (save: () => unknown) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (save: () => unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await save();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return [busy, run];
}
