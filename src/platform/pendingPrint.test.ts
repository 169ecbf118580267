import { afterEach, expect, test, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, printed: [] as string[] }));
vi.mock('./nativeShell', () => ({
  get isNativeShell() {
    return native.on;
  },
}));
vi.mock('./nativePrint', () => ({ printNatively: async (html: string) => void native.printed.push(html) }));

afterEach(() => {
  native.on = false;
  native.printed.length = 0;
  vi.restoreAllMocks();
});

const shell = '<!DOCTYPE html><html><head><title>t</title></head><body><main id="book"></main><footer>f</footer></body></html>';

test('a refused window is told as such', async () => {
  const { openPendingPrintWindow } = await import('./print');
  vi.spyOn(window, 'open').mockReturnValue(null);
  expect(openPendingPrintWindow('Preparando…')).toBeNull();
});

test('in the native shell the parts go into their place and the whole page, with its policy, to the print service', async () => {
  native.on = true;
  const { openPendingPrintWindow } = await import('./print');
  const open = vi.spyOn(window, 'open');
  const win = openPendingPrintWindow('Preparando…')!;
  expect(await win.showInParts(shell, ['<p>uno</p>', '<p>dos</p>'], 'book')).toBe(true);
  expect(open).not.toHaveBeenCalled();
  expect(native.printed).toHaveLength(1);
  expect(native.printed[0]).toContain('<main id="book"><p>uno</p><p>dos</p></main><footer>');
  expect(native.printed[0]).toContain('Content-Security-Policy');
});
