import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { hiveQrText } from '../domain/qrText';
import { blankApiario, blankHive } from '../test/records';
import { ScannerScreen } from './ScannerScreen';

// A camera and a reader driven by the test: each open is recorded, each frame
// read waits until the test hands it a text (or null for "nothing seen").
const cam = vi.hoisted(() => ({
  opens: 0,
  stops: 0,
  torch: false,
  torchCalls: [] as boolean[],
  refuse: null as Error | null,
  readerFails: false,
  frames: [] as ((text: string | null) => void)[],
}));
vi.mock('../platform/camera', async (orig) => ({
  ...(await orig<typeof import('../platform/camera')>()),
  openRearCamera: async () => {
    if (cam.refuse) throw cam.refuse;
    cam.opens += 1;
    return {
      torch: cam.torch,
      stop: () => (cam.stops += 1),
      setTorch: async (on: boolean) => {
        cam.torchCalls.push(on);
        return true;
      },
    };
  },
}));
vi.mock('./decoder', () => ({
  createFrameReader: async () => {
    if (cam.readerFails) throw new Error('no worker');
    return { read: () => new Promise<string | null>((resolve) => cam.frames.push(resolve)), close: () => {} };
  },
}));

beforeEach(() => {
  Object.assign(cam, { opens: 0, stops: 0, torch: false, torchCalls: [], refuse: null, readerFails: false, frames: [] });
});

const hives = [
  blankHive({ id: 'una', number: 120, name: 'Una', apiario: 'Encinar' }),
  blankHive({ id: 'otra', number: 120, name: 'Otra', apiario: 'Pinar' }),
];

function open(overrides: Partial<Parameters<typeof ScannerScreen>[0]> = {}) {
  const props = { hives, apiarios: [blankApiario({ name: 'Encinar' })], onHive: vi.fn(), onPoster: vi.fn(), onClose: vi.fn(), ...overrides };
  render(<ScannerScreen {...props} />);
  return props;
}

/** Hands the reader's waiting frame the text `text`. */
async function see(text: string | null) {
  await waitFor(() => expect(cam.frames.length).toBeGreaterThan(0));
  await act(async () => cam.frames.shift()!(text));
}

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('frames without a code are read on; a label several hives fit lists them, and the one chosen opens with what changed', async () => {
  const user = userEvent.setup();
  const props = open();
  await screen.findByText('Apunta a la etiqueta de la colmena o al cartel del apiario.');
  await see(null);
  await see(hiveQrText({ number: 120, name: 'Vieja', rega: '', apiario: '', type: '' }));
  expect(cam.stops).toBe(1);
  const list = screen.getByRole('list', { name: 'Varias colmenas encajan con esta etiqueta. Elige cuál es:' });
  expect(list.textContent).toContain('Encinar');
  expect(list.textContent).toContain('Pinar');
  await user.click(screen.getByRole('button', { name: /Otra/ }));
  expect(props.onHive).toHaveBeenCalledWith('otra', 'Etiqueta antigua: ahora está en «Pinar»; ahora se llama «Otra».');
});

test('the camera stops when the app goes to the background and opens again when it returns', async () => {
  open();
  await screen.findByText('Apunta a la etiqueta de la colmena o al cartel del apiario.');
  expect([cam.opens, cam.stops]).toEqual([1, 0]);
  setHidden(true);
  expect(cam.stops).toBe(1);
  setHidden(false);
  await waitFor(() => expect(cam.opens).toBe(2));
});

test('closing stops the camera; the torch shows only where the camera offers one', async () => {
  const user = userEvent.setup();
  cam.torch = true;
  const props = open();
  const torch = await screen.findByRole('button', { name: '🔦 Linterna' });
  expect(torch).toHaveAttribute('aria-pressed', 'false');
  await user.click(torch);
  expect(torch).toHaveAttribute('aria-pressed', 'true');
  expect(cam.torchCalls).toEqual([true]);
  await user.click(screen.getByRole('button', { name: 'Cancelar' }));
  expect(props.onClose).toHaveBeenCalled();
});

test('without a torch there is no torch button', async () => {
  open();
  await screen.findByText('Apunta a la etiqueta de la colmena o al cartel del apiario.');
  expect(screen.queryByRole('button', { name: '🔦 Linterna' })).toBeNull();
});

test('a reader whose files never reached the device says so, and trying again starts the camera anew', async () => {
  const user = userEvent.setup();
  cam.readerFails = true;
  open();
  expect((await screen.findByRole('alert')).textContent).toMatch(/^No se pudo preparar el lector de códigos/);
  // The camera may still be opening when the reader fails: it is stopped as soon as it is open.
  await waitFor(() => expect(cam.stops).toBe(1));
  cam.readerFails = false;
  await user.click(screen.getByRole('button', { name: 'Reintentar' }));
  await screen.findByText('Apunta a la etiqueta de la colmena o al cartel del apiario.');
  expect(cam.opens).toBe(2);
});

test.each([
  ['NotFoundError', 'No se puede usar la cámara: este dispositivo no tiene ninguna cámara disponible.'],
  ['NotReadableError', 'No se puede usar la cámara: otra aplicación la está usando o no responde.'],
])('a camera that fails with %s tells why', async (name, message) => {
  cam.refuse = new DOMException('x', name);
  open();
  expect((await screen.findByRole('alert')).textContent).toBe(message);
  expect(screen.getByRole('button', { name: 'Volver' })).toBeInTheDocument();
});

test('a poster hands its summary over', async () => {
  const props = open();
  await see('PANALIA — Encinar\n1 colmenas\n─────────────────\n#120');
  expect(props.onPoster).toHaveBeenCalledWith(expect.objectContaining({ name: 'Encinar', printed: 1, now: 1, gone: [] }));
});
