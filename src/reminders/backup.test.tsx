import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadHives } from '../core/device';
import { PREFS_KEY } from '../core/keys';
import { normalizeHive } from '../domain/hives';
import { openLists, signedInCloud } from '../test/device';
import { setCloud } from '../platform/cloud';
import { setClock, clock } from '../platform/clock';
import { BACKUP_DOC_NAME, BackupRefused, backupText, buildBackup, importBackupFile, prepareBackup, readBackupFile, type BackupPhotos } from './backup';
import { PrefsPanel } from './PrefsPanel';
import { getPrefs, savePrefs } from './prefs';
import { checkPrefs } from './prefsCheck';

const io = vi.hoisted(() => ({
  confirm: true,
  questions: [] as string[],
  downloads: [] as { name: string; type: string; content: string | BlobPart[] }[],
  photos: null as BackupPhotos | null,
}));
vi.mock('../platform/dialogs', () => ({
  confirmDialog: (q: string) => {
    io.questions.push(q);
    return io.confirm;
  },
}));
vi.mock('../platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/files')>()),
  downloadFile: (name: string, type: string, content: string | BlobPart[]) => io.downloads.push({ name, type, content }),
}));
vi.mock('./backupPhotos', () => ({ backupPhotos: () => io.photos }));

const T = '2025-03-07T23:59:30.000Z';

// Small stand-ins with the first bytes each image kind starts with.
const jpeg = (fill: number, size = 2000) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(size).fill(fill)], { type: 'image/jpeg' });
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])], { type: 'image/png' });
const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/** A photo store in memory: what it holds is what export reads, what it is given is what import kept. */
function photoStore(held: Record<string, Blob> = {}) {
  const kept = new Map<string, Blob>();
  /** how many photos had been kept each time sending was started */
  const sends: number[] = [];
  const store: Required<BackupPhotos> = {
    photoOf: async (h) => held[h.id] ?? null,
    keep: async (id, blob) => {
      kept.set(id, blob);
    },
    sendKept: () => sends.push(kept.size),
  };
  return { store, kept, sends };
}

beforeEach(async () => {
  await openLists('u1');
  setClock(T);
  io.confirm = true;
  io.questions.length = 0;
  io.downloads.length = 0;
  io.photos = null;
});
afterEach(() => setCloud(null));

describe('preferences a backup carries', () => {
  it.each([
    ['a negative threshold', { umbral: -5 }, ['umbral de revisión (-5)']],
    ['a threshold in days and a half', { umbral: 2.5 }, ['umbral de revisión (2.5)']],
    ['a threshold past a year', { umbral: 400 }, ['umbral de revisión (400)']],
    ['a threshold as text', { umbral: '20' }, ['umbral de revisión ("20")']],
    ['a month 13 and a month as text', { restMonths: [12, 13, '1'] }, ['meses de reposo ([12,13,"1"])']],
    ['a reminder switched by a word, and one this build has not', { reminders: { overdue: 'no' } }, ['recordatorios ({"overdue":"no"})']],
    ['an unknown reminder kind', { reminders: { lluvia: false } }, ['recordatorios ({"lluvia":false})']],
    ['an hour past midnight', { checkTime: '25:00' }, ['hora del aviso diario ("25:00")']],
    ['a time as a number', { checkTime: 930 }, ['hora del aviso diario (930)']],
  ])('%s is not taken', (_label, raw, skipped) => {
    const out = checkPrefs(raw);
    expect(out.prefs).toEqual({});
    expect(out.skipped.map((s) => s.text)).toEqual(skipped);
  });

  it('values the screen would keep are taken as they are; members this build does not know are not', () => {
    const good = { umbral: 365, restMonths: [12, 1, 2], reminders: { phi: false }, checkTime: '07:30' };
    expect(checkPrefs({ ...good, tema: 'oscuro', __proto__: { umbral: 1 } })).toEqual({ prefs: good, skipped: [] });
  });

  it('an import keeps the good ones, leaves the device its own for the bad ones and says which', async () => {
    signedInCloud('u1');
    savePrefs({ umbral: 21, checkTime: '08:00' });
    const user = userEvent.setup();
    const toast = vi.fn();
    const { container, unmount } = render(<PrefsPanel onClose={() => {}} toast={toast} onReload={() => {}} canEdit />);
    const copy = { version: 1, hives: [normalizeHive({ type: 'Layen' }, clock, 'h1')], prefs: { umbral: -5, restMonths: [1, 2], checkTime: '99:99' } };
    await user.upload(container.querySelector('input[type="file"]') as HTMLInputElement, new File([JSON.stringify(copy)], 'copia.json'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    expect(io.questions[0]).toContain(
      'No se restauran 2 preferencias de la copia que no son válidas (quedan las de este dispositivo): umbral de revisión (-5); hora del aviso diario ("99:99").',
    );
    expect(toast).toHaveBeenCalledWith('Datos importados: 1 colmena y 0 apiarios ✓ · preferencias no válidas sin restaurar: umbral de revisión (-5); hora del aviso diario ("99:99")');
    expect(getPrefs()).toEqual({ umbral: 21, restMonths: [1, 2], checkTime: '08:00' });
    unmount();

    render(<PrefsPanel onClose={() => {}} toast={toast} onReload={() => {}} />);
    expect(screen.getByText('Las colmenas con más de 21 días sin revisión se marcan en rojo.')).toBeInTheDocument();
  });

  it('Guardar refuses a threshold the field does not offer, by the same rule', async () => {
    savePrefs({ umbral: 10 });
    const user = userEvent.setup();
    const toast = vi.fn();
    render(<PrefsPanel onClose={() => {}} toast={toast} onReload={() => {}} />);
    fireEvent.change(screen.getByLabelText('Umbral de revisión (días)'), { target: { value: '-5' } });
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(toast).toHaveBeenCalledWith('El umbral de revisión debe ser un número entero de días entre 1 y 365.');
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({ umbral: 10 });
  });
});

/** The archive with its first entry's size, in the central directory, set to 10 bytes. */
function understated(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let i = zip.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) === 0x02014b50) {
      view.setUint32(i + 24, 10, true);
      return zip;
    }
  }
  throw new Error('no central directory');
}

describe('reading a picked file', () => {
  const doc = (name: string) => JSON.stringify({ version: 1, hives: [{ ...normalizeHive({ type: 'Layen' }, clock, 'h1'), name }] });
  const latin1 = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

  it.each([
    ['UTF-8', new TextEncoder().encode(doc('Peñón del Águila'))],
    ['UTF-8 with its byte order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(doc('Peñón del Águila'))])],
    // A backup opened and saved again in an editor that writes Windows-1252 / Latin-1.
    ['Latin-1', latin1(doc('Peñón del Águila'))],
    ['UTF-16 (Texto Unicode)', new Uint8Array([0xff, 0xfe, ...new Uint8Array(Uint16Array.from([...doc('Peñón del Águila')].map((c) => c.charCodeAt(0))).buffer)])],
  ])('a JSON backup in %s reads with its names whole', async (_label, bytes) => {
    const b = await importBackupFile(new Blob([bytes]));
    expect(b!.hives[0]!.name).toBe('Peñón del Águila');
  });

  it.each([
    ['a photo', png],
    ['a PDF named .json', new Blob(['%PDF-1.4\n…'])],
    ['plain text', new Blob(['hola'])],
    ['an empty file', new Blob([])],
  ])('%s, neither JSON nor ZIP, is refused with a plain reason', async (_label, file) => {
    await expect(readBackupFile(file)).rejects.toThrow(
      new BackupRefused('Archivo no válido: no es una copia de seguridad de Panalia (un fichero .zip o .json exportado desde Preferencias).'),
    );
  });

  it.each([
    ['cut short', async () => (await bytesOf((await prepareBackup(photoStore().store)).blob)).subarray(0, 60), 'El archivo ZIP está dañado o incompleto.'],
    ['without the document', async () => zipSync({ 'notas.txt': strToU8('hola') }), 'El archivo ZIP no contiene una copia de seguridad de Panalia.'],
    // What a ZIP bomb does: a few bytes that claim to open into little and would open into much more.
    ['whose document opens into more than it declares', async () => understated(zipSync({ [BACKUP_DOC_NAME]: strToU8(`{"version":1,"hives":[]${' '.repeat(100_000)}}`) })), 'El archivo ZIP está dañado o incompleto.'],
  ])('a ZIP file %s is refused with its reason', async (_label, make, message) => {
    await expect(readBackupFile(new Blob([(await make()) as Uint8Array<ArrayBuffer>]))).rejects.toThrow(new BackupRefused(message));
  });

  it('a ZIP file another tool wrote (compressed, no data descriptors) reads, its photos matched to the hives the backup restores', async () => {
    const text = doc('Colmena ñ');
    const zip = zipSync({
      [BACKUP_DOC_NAME]: strToU8(text),
      'fotos/h1.jpg': await bytesOf(jpeg(7)),
      'fotos/otra.jpg': await bytesOf(jpeg(8)),
      'fotos/h1b.jpg': strToU8('<html>no soy una foto</html>'),
    });
    const b = (await importBackupFile(new Blob([zip])))!;
    expect(b.hives.map((h) => h.name)).toEqual(['Colmena ñ']);
    expect([...b.photos!.keys()]).toEqual(['h1']);
    expect(await bytesOf(b.photos!.get('h1')!)).toEqual(await bytesOf(jpeg(7)));
    expect(b.photos!.get('h1')!.type).toBe('image/jpeg');
    // The one of no hive in the backup and the one that is no image.
    expect(b.badPhotos).toBe(2);
  });
});

describe('the ZIP backup', () => {
  it('holds the document exactly as the JSON backup and each photo that can be had, checked by a reader of its own', async () => {
    const hives = [normalizeHive({ type: 'Layen', photo: 'cuentas/u1/colmenas/h1.jpg' }, clock, 'h1'), normalizeHive({ type: 'Layen', photo: 'cuentas/u1/colmenas/h2.jpg' }, clock, 'h2'), normalizeHive({ type: 'Layen' }, clock, 'h3')];
    hives.push(normalizeHive({ type: 'Dadant', photo: 'cuentas/u1/colmenas/h4.png' }, clock, 'h4'));
    await openLists('u1', { hives });
    // h2's photo is on no device and the file store cannot be reached.
    const { store } = photoStore({ h1: jpeg(1, 300_000), h4: png });
    const progress: string[] = [];
    const ready = await prepareBackup(store, undefined, (done, total) => progress.push(`${done}/${total}`));
    expect(ready).toMatchObject({ name: 'panalia-backup-2025-03-07.zip', photos: 2, missing: 1 });
    expect(progress).toEqual(['1/4', '2/4', '3/4', '4/4']);
    // fflate's own reader checks every entry's CRC.
    const files = unzipSync(await bytesOf(ready.blob));
    expect(Object.keys(files)).toEqual([BACKUP_DOC_NAME, 'fotos/h1.jpg', 'fotos/h4.png']);
    expect(strFromU8(files[BACKUP_DOC_NAME]!)).toBe(backupText(buildBackup()));
    expect(files['fotos/h1.jpg']).toEqual(await bytesOf(jpeg(1, 300_000)));
  });

  it('goes round into a fresh account on another device: records, photos and the question that counts them', async () => {
    const hives = [
      normalizeHive({ type: 'Layen', name: 'Peñón', photo: 'cuentas/u1/colmenas/h1.jpg' }, clock, 'h1'),
      normalizeHive({ type: 'Layen', name: 'Sin foto' }, clock, 'h2'),
      normalizeHive({ type: 'Dadant', name: 'Otra', photo: 'cuentas/u1/colmenas/h3.png' }, clock, 'h3'),
    ];
    await openLists('u1', { hives });
    const ready = await prepareBackup(photoStore({ h1: jpeg(3), h3: png }).store);

    // Another device, another account, nothing on it; the file read by its bytes, whatever its name says.
    signedInCloud('u2');
    await openLists('u2');
    const other = photoStore();
    // Each photo is kept in turn, and the panel says how far it has got.
    let letGo = () => {};
    const gate = new Promise<void>((r) => (letGo = r));
    io.photos = { ...other.store, keep: (id, blob) => gate.then(() => other.store.keep(id, blob)) };
    const user = userEvent.setup();
    const toast = vi.fn();
    const { container } = render(<PrefsPanel onClose={() => {}} toast={toast} onReload={() => {}} canEdit />);
    await user.upload(container.querySelector('input[type="file"]') as HTMLInputElement, new File([ready.blob], 'copia.json', { type: 'application/json' }));
    expect(await screen.findByText('Restaurando fotos: 0 de 2…')).toBeInTheDocument();
    letGo();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Datos importados: 3 colmenas y 0 apiarios ✓ · 2 fotos'));
    expect(io.questions[0]).toMatch(/^Se restaurarán 3 colmenas, 2 fotos y 0 apiarios de la copia\./);
    expect(loadHives().map((h) => h.name)).toEqual(['Peñón', 'Sin foto', 'Otra']);
    expect([...other.kept.keys()]).toEqual(['h1', 'h3']);
    // Sent once, after the last photo is kept.
    expect(other.sends).toEqual([2]);
    expect(await bytesOf(other.kept.get('h1')!)).toEqual(await bytesOf(jpeg(3)));
  });

  it('a photo the device cannot keep is counted, and the records stay restored', async () => {
    await openLists('u1', { hives: [normalizeHive({ type: 'Layen' }, clock, 'h1')] });
    const ready = await prepareBackup(photoStore({ h1: jpeg(3) }).store);
    signedInCloud('u1');
    io.photos = { photoOf: async () => null, keep: () => Promise.reject(new Error('QuotaExceededError')) };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const toast = vi.fn();
    const { container } = render(<PrefsPanel onClose={() => {}} toast={toast} onReload={() => {}} canEdit />);
    await userEvent.upload(container.querySelector('input[type="file"]') as HTMLInputElement, new File([ready.blob], 'copia.zip'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Datos importados: 1 colmena y 0 apiarios ✓ · 1 foto sin restaurar'));
    expect(loadHives().map((h) => h.id)).toEqual(['h1']);
  });

  it('Exportar shows the size and the photos before anything is saved; Descartar saves nothing', async () => {
    await openLists('u1', { hives: [normalizeHive({ type: 'Layen', photo: 'x' }, clock, 'h1'), normalizeHive({ type: 'Layen', photo: 'y' }, clock, 'h2')] });
    io.photos = photoStore({ h1: jpeg(1, 1_500_000) }).store;
    const user = userEvent.setup();
    const toast = vi.fn();
    render(<PrefsPanel onClose={() => {}} toast={toast} onReload={() => {}} />);
    await user.click(screen.getByRole('button', { name: '⬇️ Exportar datos' }));
    expect(await screen.findByText('Copia lista: 1,5 MB, 1 foto. 1 foto no está en este dispositivo ni se ha podido descargar: no va en la copia.')).toBeInTheDocument();
    expect(io.downloads).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Descartar' }));
    expect(screen.queryByRole('button', { name: '💾 Guardar la copia' })).toBeNull();
    expect(io.downloads).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});
