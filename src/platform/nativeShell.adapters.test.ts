// The app's platform seam as it runs inside the native phone shell: the
// shell's bridge is present before any module loads, and each plugin is a
// fake that records what the app asked of it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';

const fake = vi.hoisted(() => {
  (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' };
  type Listener = (value: unknown) => void;
  const listeners = new Map<string, Listener[]>();
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((l) => l(value));
  // What the phone's push service answers to register(): a token, or an error.
  const answer = { event: 'registration', value: { value: 'fcm:APA91b-token_one' } as unknown };
  // A real plugin answers every property with a native method, `then` too: one
  // handed through a promise would be called as a thenable and never settle.
  const plugin = <T extends object>(methods: T): T => ({ ...methods, then: (_ok: unknown, fail: (e: Error) => void) => fail(new Error('a plugin was resolved as a promise')) });
  return {
    filesystem: plugin({
      writeFile: vi.fn(async (o: { path: string; directory: string }) => ({ uri: `file:///${o.directory.toLowerCase()}/${o.path}` })),
      appendFile: vi.fn(async (_o: { path: string; directory: string; data: string }) => {}),
      checkPermissions: vi.fn(async () => ({ publicStorage: 'granted' as string })),
      requestPermissions: vi.fn(async () => ({ publicStorage: 'granted' as string })),
    }),
    share: plugin({ share: vi.fn(async (_o: unknown) => ({})) }),
    notices: plugin({
      checkPermissions: vi.fn(async () => ({ display: 'granted' as string })),
      schedule: vi.fn(async (_o: { notifications: { id: number; title: string; body: string }[] }) => ({ notifications: [] })),
    }),
    printer: plugin({ printHtml: vi.fn(async (_o: { html: string; name?: string }) => {}) }),
    listeners,
    emit,
    answer,
    push: plugin({
      checkPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
      register: vi.fn(async () => {
        queueMicrotask(() => emit(answer.event, answer.value));
      }),
      addListener: vi.fn(async (event: string, l: Listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), l]);
        return { remove: async () => listeners.set(event, (listeners.get(event) ?? []).filter((x) => x !== l)) };
      }),
    }),
  };
});

vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.filesystem }));
vi.mock('@capacitor/share', () => ({ Share: fake.share }));
vi.mock('@capgo/capacitor-printer', () => ({ Printer: fake.printer }));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: fake.push }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.notices }));
// The code reader's worker and WebAssembly have no place in jsdom; the camera is refused before they matter.
vi.mock('../scanner/decoder', () => ({ createFrameReader: async () => ({ read: () => new Promise(() => {}), close: () => {} }) }));

import { isNativeShell, nativePlatform } from './nativeShell';
import { downloadFile } from './files';
import { openPrintPage, PRINT_ON_LOAD } from './print';
import { cameraRefusalReason } from './camera';
import { ScannerScreen } from '../scanner/ScannerScreen';
import { requestNotificationPermission } from './notifications';
import { checkReminders } from '../reminders/reminders';
import { resetTapsForTests, followTaps, tapTarget } from './nativePush';
import { NATIVE_SLICE_BYTES, saveFile } from './nativeFiles';
import { writeCsv } from '../reports/csv';
import { exportBackup } from '../reminders/backup';
import { fieldNotebookHtml, printFieldNotebook } from '../reports/notebook';
import { pushDocId, subscribeToPush } from '../reminders/push';
import { signedInCloud } from '../test/device';
import { setClock } from './clock';
import { blankHive } from '../test/records';

beforeEach(() => {
  vi.clearAllMocks();
  fake.listeners.clear();
  setClock('2025-06-15T10:00:00.000Z');
});
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const BOM = '\uFEFF';

it('the shell is told apart by its bridge, and its platform read from it', () => {
  expect(isNativeShell).toBe(true);
  expect(nativePlatform()).toBe('android');
});

describe('a generated file is offered to save or share', () => {
  const kinds: [string, () => void, string, string, (data: string) => void][] = [
    ['CSV export', () => writeCsv([['Nombre', 'Notas'], ['Mansa', '=1+1']], 'colmenas-2025-06-15.csv'), 'colmenas-2025-06-15.csv', 'utf8', (data) => expect(data).toBe(`${BOM}Nombre,Notas\r\nMansa,'=1+1`)],
    ['backup', () => exportBackup(), 'panalia-backup-2025-06-15.json', 'utf8', (data) => expect(JSON.parse(data)).toMatchObject({ version: 1, exportedAt: '2025-06-15T10:00:00.000Z', hives: [] })],
    // Bytes (a spreadsheet) cross the bridge as base64; its name gets the ending its type calls for.
    ['spreadsheet bytes', () => downloadFile('estadisticas', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', [new Uint8Array([0x50, 0x4b, 3, 4, 0xff])]), 'estadisticas.xlsx', 'base64', (data) => expect(data).toBe(btoa('PK\u0003\u0004\u00ff'))],
  ];

  it.each(kinds)('%s: "Guardar" writes it into Documents/Panalia under its name and says where', async (_kind, make, name, coding, check) => {
    make();
    expect(await screen.findByRole('dialog', { name })).toHaveTextContent('¿Qué quieres hacer con el archivo?');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('status')).toHaveTextContent(`Guardado en Documentos/Panalia/${name} ✓`);
    const [call] = fake.filesystem.writeFile.mock.calls as unknown as [{ path: string; directory: string; data: string; encoding?: string; recursive: boolean }][];
    expect(call[0]).toMatchObject({ path: `Panalia/${name}`, directory: 'DOCUMENTS', recursive: true });
    expect(call[0].encoding ?? 'base64').toBe(coding);
    check(call[0].data);
    expect(fake.share.share).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(kinds)('%s: "Compartir" opens the share sheet with the file written under its name', async (_kind, make, name, _coding, check) => {
    make();
    fireEvent.click(await screen.findByRole('button', { name: 'Compartir' }));
    await waitFor(() => expect(fake.share.share).toHaveBeenCalledTimes(1));
    const [[written]] = fake.filesystem.writeFile.mock.calls as unknown as [{ path: string; directory: string; data: string }][];
    expect(written).toMatchObject({ path: name, directory: 'CACHE' });
    check(written.data);
    expect(fake.share.share.mock.calls[0][0]).toEqual({ title: name, dialogTitle: `Compartir ${name}`, files: [`file:///cache/${name}`] });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('on iOS the file goes into the app’s documents, which the Files app shows as the folder Panalia', async () => {
    const place = await saveFile({ name: 'colmenas.csv', mediaType: 'text/csv', content: 'a' }, { filesystem: fake.filesystem, share: fake.share } as never, 'ios');
    expect(place).toBe('Archivos › Panalia › colmenas.csv');
    expect(fake.filesystem.writeFile.mock.calls[0][0]).toMatchObject({ path: 'colmenas.csv', directory: 'DOCUMENTS' });
  });

  it('a file of hundreds of megabytes goes across a slice at a time, whole', async () => {
    // Two slices and a bit: the web view never holds the whole file as one base64 text.
    const bytes = new Uint8Array(2 * NATIVE_SLICE_BYTES + 1000).map((_, i) => (i * 31) % 251);
    // jsdom's own btoa takes seconds over megabytes; the web view's is native.
    vi.stubGlobal('btoa', (raw: string) => Buffer.from(raw, 'latin1').toString('base64'));
    await saveFile({ name: 'panalia-backup-2025-03-07.zip', mediaType: 'application/zip', content: [bytes] }, { filesystem: fake.filesystem, share: fake.share } as never, 'android');
    const first = (fake.filesystem.writeFile.mock.calls[0] as unknown as [{ path: string; data: string; encoding?: string }])[0];
    const rest = fake.filesystem.appendFile.mock.calls.map(([o]) => o);
    expect(first).toMatchObject({ path: 'Panalia/panalia-backup-2025-03-07.zip' });
    expect(first.encoding).toBeUndefined();
    expect(rest.map((o) => [o.path, o.directory])).toEqual([
      ['Panalia/panalia-backup-2025-03-07.zip', 'DOCUMENTS'],
      ['Panalia/panalia-backup-2025-03-07.zip', 'DOCUMENTS'],
    ]);
    const joined = Buffer.concat([first.data, ...rest.map((o) => o.data)].map((b64) => Buffer.from(b64, 'base64')));
    expect(joined.equals(Buffer.from(bytes))).toBe(true);
    vi.unstubAllGlobals();
  });

  it('a name with folders or unsafe signs stays one plain file in Panalia/', async () => {
    // No download happened: the caller claims none, the dialog tells the outcome.
    expect(downloadFile('../../etc/pass?wd', 'text/csv;charset=utf-8;', 'x')).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    await screen.findByText(/Guardado en/);
    expect(fake.filesystem.writeFile.mock.calls[0][0]).toMatchObject({ path: 'Panalia/pass-wd.csv' });
  });

  it('a refused storage permission is told in Spanish and nothing is written', async () => {
    fake.filesystem.checkPermissions.mockResolvedValueOnce({ publicStorage: 'prompt' });
    fake.filesystem.requestPermissions.mockResolvedValueOnce({ publicStorage: 'denied' });
    downloadFile('colmenas.csv', 'text/csv', 'a');
    fireEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No se ha podido guardar el archivo: Panalia no tiene permiso para guardar archivos en el teléfono. Actívalo en los ajustes del teléfono o usa «Compartir».',
    );
    expect(fake.filesystem.requestPermissions).toHaveBeenCalledTimes(1);
    expect(fake.filesystem.writeFile).not.toHaveBeenCalled();
  });

  it.each([
    ['a full phone', new Error('No space left on device'), 'No se ha podido compartir el archivo: no queda espacio en el teléfono. Libera espacio e inténtalo de nuevo.'],
    ['a plugin failure', new Error('boom'), 'No se ha podido compartir el archivo: el teléfono no ha respondido. Inténtalo de nuevo.'],
  ])('%s is told in Spanish', async (_what, error, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.filesystem.writeFile.mockRejectedValueOnce(error);
    downloadFile('colmenas.csv', 'text/csv', 'a');
    fireEvent.click(await screen.findByRole('button', { name: 'Compartir' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
  });

  it('closing the share sheet is no failure; closing the dialog (keyboard kept inside it) writes nothing', async () => {
    fake.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    downloadFile('colmenas.csv', 'text/csv', 'a');
    fireEvent.click(await screen.findByRole('button', { name: 'Compartir' }));
    expect(await screen.findByRole('status')).toHaveTextContent('No se ha compartido el archivo.');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));

    downloadFile('colmenas.csv', 'text/csv', 'a');
    await screen.findByRole('dialog');
    // The keyboard stays within the dialog: from its last button Tab comes back to its first.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Guardar' }));
    fireEvent.keyDown(document, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancelar' }));
    fireEvent.keyDown(document, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Guardar' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.filesystem.writeFile).toHaveBeenCalledTimes(1);
  });
});

describe('printing goes to the phone’s print service', () => {
  it('the field notebook is handed over whole, under its title, with its policy and without the browser’s print call', async () => {
    printFieldNotebook([blankHive({ name: 'Mansa <b>' })], 'ana@x.es', 'ES123');
    await waitFor(() => expect(fake.printer.printHtml).toHaveBeenCalledTimes(1));
    const [{ html, name }] = fake.printer.printHtml.mock.calls[0];
    const expected = fieldNotebookHtml([blankHive({ name: 'Mansa <b>' })], 'ana@x.es', 'ES123');
    expect(expected).toContain(PRINT_ON_LOAD);
    expect(html).not.toContain('<script');
    expect(html).toContain('Mansa &lt;b&gt;');
    expect(html).toMatch(/<head[^>]*><meta http-equiv="Content-Security-Policy" content="default-src 'none'/);
    expect(name).toBe(/<title>([^<]*)<\/title>/.exec(expected)![1]);
  });

  it('a print service that fails is told in Spanish', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    fake.printer.printHtml.mockRejectedValueOnce(new Error('Print job failed'));
    expect(openPrintPage('<!doctype html><title>Etiqueta</title><p>x</p>')).toBe(true);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('No se ha podido imprimir: el teléfono no ha respondido. Inténtalo de nuevo.'));
  });
});

describe('push registers the phone’s token', () => {
  const TOKEN = 'fcm:APA91b-token_one';
  const onFirebase = (uid: string) => subscribeToPush(uid, '', true);

  it('stores the token once per device, with its user, platform and the server’s time; a second user takes it over', async () => {
    const cloud = signedInCloud('u1');
    await onFirebase('u1');
    await onFirebase('u1');
    await cloud.server.idle();
    expect(cloud.server.dump('pushSubscriptions/')).toEqual({
      [`pushSubscriptions/${pushDocId(TOKEN)}`]: { uid: 'u1', token: TOKEN, platform: 'android', updatedAt: '2025-06-15T10:00:00.000Z' },
    });
    setClock('2025-06-16T08:00:00.000Z');
    cloud.control.signInAs({ uid: 'u2' });
    await onFirebase('u2');
    await cloud.server.idle();
    expect(Object.values(cloud.server.dump('pushSubscriptions/'))).toEqual([{ uid: 'u2', token: TOKEN, platform: 'android', updatedAt: '2025-06-16T08:00:00.000Z' }]);
    // The registration's listeners are let go of once the token came.
    expect(fake.listeners.get('registration')).toEqual([]);
  });

  it('a push service that refuses stores nothing and is only logged; no user, or a build without Firebase, registers nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cloud = signedInCloud('u1');
    Object.assign(fake.answer, { event: 'registrationError', value: { error: 'SERVICE_NOT_AVAILABLE' } });
    try {
      await onFirebase('u1');
    } finally {
      Object.assign(fake.answer, { event: 'registration', value: { value: TOKEN } });
    }
    await onFirebase('');
    // On the embedded back end there is no sender, and the plugin is never asked.
    await subscribeToPush('u1');
    await cloud.server.idle();
    expect(cloud.server.dump('pushSubscriptions/')).toEqual({});
    expect(log).toHaveBeenCalledWith('subscribeToPush:', new Error('SERVICE_NOT_AVAILABLE'));
    expect(fake.push.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['granted before', 'granted', null, true],
    ['granted at the prompt', 'prompt', 'granted', true],
    ['refused at the prompt', 'prompt', 'denied', false],
    ['refused before: not asked again', 'denied', null, false],
  ])('notification permission %s', async (_what, before, answer, allowed) => {
    fake.push.checkPermissions.mockResolvedValueOnce({ receive: before });
    if (answer) fake.push.requestPermissions.mockResolvedValueOnce({ receive: answer });
    expect(await requestNotificationPermission()).toBe(allowed);
    expect(fake.push.requestPermissions).toHaveBeenCalledTimes(answer ? 1 : 0);
  });

  it('a tap opens the app’s own screen it points to, and nothing outside the app', async () => {
    resetTapsForTests();
    const go = vi.fn();
    const plugins = Promise.resolve({ push: fake.push as never });
    followTaps(plugins, go);
    followTaps(plugins, go);
    await waitFor(() => expect(fake.listeners.get('pushNotificationActionPerformed')).toHaveLength(1));
    const tap = (data: unknown) => fake.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } });
    tap({ url: '/invite?token=abc' });
    tap({ url: 'https://elsewhere.example/' });
    tap({ url: '//elsewhere.example/x' });
    tap({ url: '/\\elsewhere.example' });
    tap({});
    tap(undefined);
    expect(go.mock.calls).toEqual([['/invite?token=abc']]);
    expect(tapTarget({ url: '/' }, 'https://localhost')).toBe('/');
  });
});

describe('the reminders the device computes', () => {
  // Last reviewed long ago: the overdue reminder is due.
  const forgotten = () => [blankHive({ name: 'Mansa', reviewDate: '2025-01-02' })];

  it('show as the phone’s notifications, one number per tag, so a later one replaces the earlier', async () => {
    await checkReminders(forgotten());
    await checkReminders(forgotten());
    const shown = fake.notices.schedule.mock.calls.map(([o]) => o.notifications[0]);
    expect(shown).toHaveLength(2);
    expect(shown[0].title).toMatch(/^Panalia — /);
    expect(shown[0].body).toContain('Mansa');
    expect(shown[1].id).toBe(shown[0].id);
    expect(Number.isInteger(shown[0].id) && shown[0].id > 0 && shown[0].id < 2 ** 31).toBe(true);
  });

  it('show nothing where the phone does not allow notifications', async () => {
    fake.notices.checkPermissions.mockResolvedValueOnce({ display: 'denied' });
    await checkReminders(forgotten());
    expect(fake.notices.schedule).not.toHaveBeenCalled();
  });
});

it('the scanner told no by the phone points to the phone’s settings, where the shell asked', async () => {
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('x', 'NotAllowedError')) } }));
  try {
    render(createElement(ScannerScreen, { hives: [], apiarios: [], onHive: vi.fn(), onPoster: vi.fn(), onClose: vi.fn() }));
    expect(await screen.findByText('No se puede usar la cámara: no se ha dado permiso. Actívalo en los ajustes del teléfono, en Aplicaciones › Panalia › Permisos.')).toBeVisible();
  } finally {
    vi.unstubAllGlobals();
  }
  // A browser's own refusal keeps pointing to the browser's settings.
  expect(cameraRefusalReason(new DOMException('x', 'NotAllowedError'))).toBe('no se ha dado permiso. Actívalo en los ajustes del navegador para Panalia.');
});
