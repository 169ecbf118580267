import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLists } from '../test/device';
import { normalizeHive } from '../domain/hives';
import type { Apiario, Hive } from '../domain/types';
import { setClock, setIdMaker, clock } from '../platform/clock';
import { createMemoryCloud, type MemoryCloud } from '../test/cloud/memory';
import { setCloud } from '../platform/cloud';
import type { PhotoChange } from '../core/device';
import { StorageWriteError } from '../platform/storage';
import { STORAGE_FAILED_MESSAGE } from '../ui/saveFailure';
import { HiveForm } from './HiveForm';

const previews = vi.hoisted(() => ({ made: [] as string[], released: [] as string[] }));
vi.mock('../platform/files', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/files')>();
  return {
    ...real,
    previewUrl: (file: Blob & { name?: string }) => {
      const url = `blob:preview/${file.name ?? 'blob'}/${previews.made.length}`;
      previews.made.push(url);
      return { url, release: () => previews.released.push(url) };
    },
  };
});

// jsdom draws no pictures: the shrinking itself is tested in the browser. Here a
// file named "no-imagen…" is refused as the real one refuses a renamed text file,
// and `shrinks.hold` keeps the next shrink waiting until it is let go.
const shrinks = vi.hoisted(() => ({ hold: null as Promise<void> | null }));
vi.mock('../platform/image', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/image')>();
  return {
    ...real,
    warmPhotoWorker: () => Promise.resolve(),
    shrinkPhoto: async (file: File) => {
      if (shrinks.hold) await shrinks.hold;
      if (file.name.startsWith('no-imagen')) throw new real.NotAnImageError();
      return new File(['small'], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
    },
  };
});

const T0 = '2025-03-07T10:00:00.000Z';
const T1 = '2025-03-08T09:30:00.000Z';

const apiarios: Apiario[] = [
  { id: 'a1', name: 'Carboneras', location: '', notes: '', createdAt: T0, updatedAt: T0 },
  { id: 'a2', name: 'El Pinar', location: '', notes: '', createdAt: T0, updatedAt: T0 },
];

function storedHive(over: Partial<Hive> = {}): Hive {
  return {
    ...normalizeHive({ type: 'Dadant', number: 205, name: 'La Vieja', apiario: 'Carboneras', createdAt: T0 }, clock, 'h-edit'),
    inspections: [{ id: 'i1', date: '2025-02-01', queenStatus: 'presente', broodFrames: 4, broodQuality: 'buena', honeyFrames: 2, pollenFrames: 1, spaceFrames: 1, temperament: 3, varroaCount: 2, varroaMethod: 'azucar', notes: '' }],
    treatments: [{ id: 't1', type: 'varroa', product: 'Apivar', dose: '2 tiras', dateStart: '2025-01-10', dateEnd: '2025-02-20', phi: 0, varroaPre: 3, notes: '', createdAt: T0 }],
    feedings: [{ id: 'f1', date: '2025-01-05', type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: T0 }],
    production: [{ id: 'p1', date: '2024-07-01', kg: 12.5, type: 'milflores', notes: '', createdAt: T0 }],
    changeLog: [{ date: T0, user: 'a@b.es', changes: [{ field: 'name', from: '', to: 'La Vieja' }] }],
    ...over,
  };
}

interface Setup {
  hives?: Hive[];
  hiveId?: string | null;
  onSave?: (h: Hive) => void;
}

function setup({ hives = [], hiveId = null, onSave = vi.fn() }: Setup = {}) {
  const toast = vi.fn();
  const onClose = vi.fn();
  const user = userEvent.setup();
  const view = render(<HiveForm hiveId={hiveId} hives={hives} apiarios={apiarios} onSave={onSave} onClose={onClose} toast={toast} />);
  const dialog = screen.getByRole('dialog');
  const primary = () => within(dialog).getByRole('button', { name: /Crear colmena|Guardar cambios|Guardando…/ });
  return { user, toast, onClose, onSave: onSave as ReturnType<typeof vi.fn>, dialog, primary, ...view };
}

function imageFile(name: string, size = 1000, type = 'image/jpeg'): File {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

let cloud: MemoryCloud;
beforeEach(async () => {
  // The form reads a hive's photo through the account's session.
  await openLists('c1');
  setClock(T1);
  let n = 0;
  setIdMaker(() => `id-${++n}`);
  cloud = createMemoryCloud();
  setCloud(cloud);
  previews.made.length = 0;
  previews.released.length = 0;
});
afterEach(() => setCloud(null));

describe('creating a hive', () => {
  it('asks for a type first and shows the number the type will get', async () => {
    // The main screen hands the form the account's whole list, which it numbers after.
    const hives = [normalizeHive({ type: 'Layen', number: 101 }, clock, 'l1'), normalizeHive({ type: 'Layen', number: 105 }, clock, 'l2')];
    await openLists('u1', { hives });
    const { user, toast, onSave, primary, dialog } = setup({ hives });
    expect(screen.getByRole('heading', { name: 'Nueva colmena' })).toBeInTheDocument();
    expect(within(dialog).queryByText(/Número asignado/)).toBeNull();

    await user.click(primary());
    expect(toast).toHaveBeenCalledWith('Selecciona un tipo de colmena.');
    expect(onSave).not.toHaveBeenCalled();

    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    expect(within(dialog).getByText('Número asignado: #106')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Langstroth');
    expect(within(dialog).getByText('Número asignado: #301')).toBeInTheDocument();
  });

  it('hands over one complete new hive built from the fields', async () => {
    const { user, onSave, primary } = setup();
    await user.type(screen.getByLabelText('Nombre (opcional)'), '  Reina del pinar  ');
    await user.type(screen.getByLabelText(/Código REGA/), ' es-04-013-0000123');
    expect(screen.getByLabelText(/Código REGA/)).toHaveValue(' ES-04-013-0000123');
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Dadant');
    await user.selectOptions(screen.getByLabelText('Apiario'), 'El Pinar');

    const verde = screen.getByRole('button', { name: 'Verde' });
    const azul = screen.getByRole('button', { name: 'Azul' });
    expect(verde).toHaveAttribute('aria-pressed', 'true');
    await user.click(azul);
    expect(azul).toHaveAttribute('aria-pressed', 'true');
    expect(verde).toHaveAttribute('aria-pressed', 'false');

    await user.type(screen.getByLabelText('Fecha de última revisión'), '2025-03-01');
    await user.click(primary());

    expect(onSave).toHaveBeenCalledTimes(1);
    const hive = onSave.mock.calls[0][0] as Hive;
    expect(hive).toEqual({
      ...normalizeHive({}, clock, 'id-1'),
      number: 201,
      name: 'Reina del pinar',
      rega: 'ES-04-013-0000123',
      apiario: 'El Pinar',
      type: 'Dadant',
      color: 'azul',
      reviewDate: '2025-03-01',
      createdAt: T1,
      updatedAt: T1,
    });
    expect('feedings' in hive).toBe(false);
  });

  it('toasts only the first message of the checks and saves nothing', async () => {
    const { user, toast, onSave, primary } = setup();
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    // Pasted text can pass the length limit of the field.
    const name = screen.getByLabelText('Nombre (opcional)');
    await user.click(name);
    await act(async () => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(name, 'x'.repeat(101));
      name.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await user.click(primary());
    expect(toast).toHaveBeenLastCalledWith('El nombre no puede superar 100 caracteres.');
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('editing a hive', () => {
  it('carries every list, the type and the number, and changes only the form fields', async () => {
    const hive = storedHive({ photo: 'https://files/old.jpg' });
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    expect(screen.getByRole('heading', { name: 'Editar — La Vieja' })).toBeInTheDocument();
    expect(screen.getByLabelText('Tipo')).toBeDisabled();
    expect(screen.getByLabelText('Tipo')).toHaveValue('Dadant');
    expect(screen.queryByText(/Número asignado/)).toBeNull();
    expect(primary()).toHaveTextContent('Guardar cambios');

    await user.clear(screen.getByLabelText('Nombre (opcional)'));
    await user.type(screen.getByLabelText('Nombre (opcional)'), 'La Nueva');
    await user.click(primary());

    expect(onSave).toHaveBeenCalledWith({ ...hive, name: 'La Nueva', updatedAt: T1 }, undefined);
  });

  it('saves over the newest version of the hive when a snapshot arrives while the form is open', async () => {
    const hive = storedHive();
    const onSave = vi.fn();
    const { user, rerender, primary } = setup({ hives: [hive], hiveId: hive.id, onSave });
    // Another tab recorded an inspection, which moved the review date and the queen's state.
    const newer = { ...hive, inspections: [...hive.inspections, { ...hive.inspections[0], id: 'i2' }], reviewDate: '2099-07-01', queenStatus: 'ausente', updatedAt: T1 };
    rerender(<HiveForm hiveId={hive.id} hives={[newer]} apiarios={apiarios} onSave={onSave} onClose={() => {}} toast={() => {}} />);
    await user.selectOptions(screen.getByLabelText('Apiario'), 'El Pinar');
    await user.click(primary());
    const saved = onSave.mock.calls[0][0] as Hive;
    expect(saved.inspections.map((i) => i.id)).toEqual(['i1', 'i2']);
    expect(saved.apiario).toBe('El Pinar');
    // Fields the user left alone are not written back as the form first showed them.
    expect([saved.reviewDate, saved.queenStatus]).toEqual(['2099-07-01', 'ausente']);
  });

  it('keeps an apiary name that is no longer in the list', async () => {
    const hive = storedHive({ apiario: 'Antiguo colmenar' });
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    expect(screen.getByLabelText('Apiario')).toHaveValue('Antiguo colmenar');
    await user.click(primary());
    expect((onSave.mock.calls[0][0] as Hive).apiario).toBe('Antiguo colmenar');
  });

  it('keeps a hive without a colour uncoloured unless one is picked', async () => {
    const hive = storedHive({ color: '' });
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    for (const name of ['Verde', 'Azul', 'Rojo']) expect(screen.getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    await user.click(primary());
    expect((onSave.mock.calls[0][0] as Hive).color).toBe('');
  });

  it('titles a hive without a name by its number', () => {
    const hive = storedHive({ name: '' });
    setup({ hives: [hive], hiveId: hive.id });
    expect(screen.getByRole('heading', { name: 'Editar — Colmena #205' })).toBeInTheDocument();
  });
});

describe('own numbering', () => {
  const neighbour = storedHive({ number: 12, apiario: 'Carboneras' });
  Object.assign(neighbour, { id: 'h-neighbour', name: 'Vecina' });

  it('renumbers a hive; a number already used in its apiary is refused, one used elsewhere is not', async () => {
    const elsewhere = { ...storedHive({ number: 30, apiario: 'El Pinar' }), id: 'h-far' };
    const hive = storedHive();
    const { user, toast, onSave, primary } = setup({ hives: [hive, neighbour, elsewhere], hiveId: hive.id });
    const number = screen.getByLabelText('Número');
    expect(number).toHaveValue('205');

    await user.clear(number);
    await user.type(number, '12');
    await user.click(primary());
    expect(toast).toHaveBeenLastCalledWith('Ya hay una colmena #12 en «Carboneras». Elige otro número.');
    expect(onSave).not.toHaveBeenCalled();

    await user.clear(number);
    await user.type(number, '30');
    await user.click(primary());
    expect(onSave).toHaveBeenCalledWith({ ...hive, number: 30, updatedAt: T1 }, undefined);
  });

  it('a new hive takes the typed number over the suggestion, and is checked against its apiary', async () => {
    const { user, toast, onSave, primary, dialog } = setup({ hives: [neighbour] });
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    await user.selectOptions(screen.getByLabelText('Apiario'), 'Carboneras');
    expect(within(dialog).getByText('Número asignado: #101')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Número'), '12');
    expect(within(dialog).queryByText(/Número asignado/)).toBeNull();
    await user.click(primary());
    expect(toast).toHaveBeenLastCalledWith('Ya hay una colmena #12 en «Carboneras». Elige otro número.');
    await user.clear(screen.getByLabelText('Número'));
    await user.type(screen.getByLabelText('Número'), 'x');
    await user.click(primary());
    expect(toast).toHaveBeenLastCalledWith('El número debe ser un entero entre 1 y 999999.');
    await user.clear(screen.getByLabelText('Número'));
    await user.type(screen.getByLabelText('Número'), '1');
    await user.click(primary());
    expect((onSave.mock.calls[0][0] as Hive).number).toBe(1);
  });

  it('two hives an older build numbered alike can still be edited in other ways', async () => {
    const twin = storedHive({ number: 12 });
    const { user, onSave, primary } = setup({ hives: [twin, neighbour], hiveId: twin.id });
    await user.type(screen.getByLabelText('Nombre (opcional)'), ' bis');
    await user.click(primary());
    expect(onSave).toHaveBeenCalledWith({ ...twin, name: 'La Vieja bis', updatedAt: T1 }, undefined);
  });
});

describe('the REGA code', () => {
  it('a new hive starts with the holding code; a code in no official form is refused with an example', async () => {
    const onSave = vi.fn();
    const toast = vi.fn();
    const user = userEvent.setup();
    render(<HiveForm hiveId={null} hives={[]} apiarios={apiarios} holdingRega="ES-44-216-0000123" onSave={onSave} onClose={() => {}} toast={toast} />);
    const rega = screen.getByLabelText(/Código REGA/);
    expect(rega).toHaveValue('ES-44-216-0000123');
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    await user.clear(rega);
    await user.type(rega, '1234');
    await user.click(screen.getByRole('button', { name: 'Crear colmena' }));
    expect(toast).toHaveBeenLastCalledWith('Código REGA no válido. Ejemplo del formato actual: ES-28-079-0001234.');
    expect(onSave).not.toHaveBeenCalled();
    await user.clear(rega);
    await user.type(rega, '44-216-123');
    expect(screen.getByText(/Código sin el prefijo ES \(formato anterior\)/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Crear colmena' }));
    expect((onSave.mock.calls[0][0] as Hive).rega).toBe('44-216-123');
  });

  it('a code an older build stored is not judged again while it is left alone', async () => {
    const hive = storedHive({ rega: 'ES-XX-XXXXX-XXXXX' });
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    await user.type(screen.getByLabelText('Nombre (opcional)'), '!');
    await user.click(primary());
    expect(onSave).toHaveBeenCalledWith({ ...hive, name: 'La Vieja!', updatedAt: T1 }, undefined);
  });
});

describe('queen fields', () => {
  it('shows the marking colour of the laying year and keeps date and notes when the status is cleared', async () => {
    const hive = storedHive();
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    expect(screen.queryByLabelText('Fecha de postura')).toBeNull();

    await user.selectOptions(screen.getByLabelText('Estado de la reina'), 'presente');
    await user.type(screen.getByLabelText('Fecha de postura'), '2024-04-20');
    expect(screen.getByText(/Reina de 2024 — marcar en/)).toHaveTextContent('Reina de 2024 — marcar en Verde (estándar apícola internacional)');
    await user.type(screen.getByLabelText('Notas sobre la reina'), 'Marcada en abril');

    await user.selectOptions(screen.getByLabelText('Estado de la reina'), '');
    expect(screen.queryByLabelText('Fecha de postura')).toBeNull();
    await user.click(primary());

    expect(onSave.mock.calls[0][0]).toMatchObject({ queenStatus: '', queenDate: '2024-04-20', queenNotes: 'Marcada en abril' });
  });
});

describe('the photo', () => {
  it('a large camera photo is kept made small, as JPEG', async () => {
    const { user, toast } = setup();
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('colmena.HEIC', 12 * 1024 * 1024));
    expect(await screen.findByRole('img', { name: 'Foto de la colmena' })).toHaveAttribute('src', 'blob:preview/colmena.jpg/0');
    expect(toast).not.toHaveBeenCalled();
  });

  it('a file that is not a picture is refused before anything is kept', async () => {
    const { user, toast, onSave, primary } = setup();
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('no-imagen.jpg'));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('El archivo no es una imagen.'));
    expect(screen.queryByRole('img')).toBeNull();
    await user.click(primary());
    await vi.waitFor(() => expect(onSave).toHaveBeenCalled());
    expect(cloud.server.files.size).toBe(0);
  });

  it('a save tapped while the photo is still being made small waits for it, and stops if it cannot be used', async () => {
    let release!: () => void;
    shrinks.hold = new Promise<void>((r) => (release = r));
    const { user, toast, onSave, primary } = setup();
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('no-imagen.png'));
    expect(screen.getByText('Preparando la foto…')).toBeInTheDocument();
    await user.click(primary());
    expect(primary()).toHaveTextContent('Guardando…');
    shrinks.hold = null;
    await act(async () => release());
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('El archivo no es una imagen.'));
    expect(onSave).not.toHaveBeenCalled();
    expect(primary()).toHaveTextContent('Crear colmena');

    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('IMG_02.jpg'));
    await user.click(primary());
    await vi.waitFor(() => expect(onSave).toHaveBeenCalled());
    const [, photos] = onSave.mock.calls[0] as [Hive, PhotoChange];
    expect(photos.wait?.map((w) => [w.hiveId, (w.blob as File).name])).toEqual([['id-1', 'IMG_02.jpg']]);
  });

  it('removing the photo releases its preview and saves the hive without one, dropping any still waiting', async () => {
    const hive = storedHive({ photo: 'https://files/old.jpg' });
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    expect(await screen.findByRole('img', { name: 'Foto de la colmena' })).toHaveAttribute('src', 'https://files/old.jpg');
    await user.click(screen.getByRole('button', { name: 'Quitar foto' }));
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('a.png', 10, 'image/png'));
    await user.click(await screen.findByRole('button', { name: 'Quitar foto' }));
    expect(previews.released).toEqual(['blob:preview/a.jpg/0']);
    expect(screen.getByLabelText('Foto de la colmena')).toHaveAttribute('type', 'file');
    await user.click(primary());
    expect(onSave).toHaveBeenCalledWith({ ...hive, photo: '', updatedAt: T1 }, { drop: [hive.id] });
  });

  it('hands the chosen photo over with the hive, to be kept on the device: nothing waits for the file store', async () => {
    // A file store that never answers, as with no signal.
    setCloud({ ...cloud, files: { ...cloud.files, upload: () => new Promise<void>(() => {}) } });
    const { user, onSave, primary } = setup();
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('IMG_01.PNG', 1000, 'image/png'));
    await screen.findByRole('img', { name: 'Foto de la colmena' });
    await user.click(primary());
    await vi.waitFor(() => expect(onSave).toHaveBeenCalled());
    const [record, photos] = onSave.mock.calls[0] as [Hive, PhotoChange];
    // The photo field gets the file's path once the upload is confirmed.
    expect(record).toMatchObject({ id: 'id-1', photo: '' });
    expect(photos.wait).toEqual([{ hiveId: 'id-1', photoId: 'id-2', blob: expect.objectContaining({ name: 'IMG_01.jpg', type: 'image/jpeg' }) }]);
    expect(cloud.server.files.size).toBe(0);
  });

  it.each([
    {
      what: 'a Firebase download address with its token',
      old: 'https://firebasestorage.googleapis.com/v0/b/demo-panalia.appspot.com/o/cuentas%2Fc1%2Fcolmenas%2Fh-edit.jpg?alt=media&token=4f1c-99',
      path: 'cuentas/c1/colmenas/h-edit.jpg',
    },
    { what: 'an address of the embedded back end', old: '/local-files/cuentas/c1/colmenas/h-edit.png', path: 'cuentas/c1/colmenas/h-edit.png' },
  ])('$what is written back as the file path on the next save', async ({ old, path }) => {
    const hive = storedHive({ photo: old });
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    await user.type(screen.getByLabelText('Nombre (opcional)'), ' II');
    await user.click(primary());
    expect(onSave).toHaveBeenCalledWith({ ...hive, name: 'La Vieja II', photo: path, updatedAt: T1 }, undefined);
  });

  it('a photo kept here and not yet uploaded shows in the form, and a new pick replaces it', async () => {
    const hive = storedHive({ photo: '' });
    const device = await openLists('c1', { hives: [hive] });
    await device.commit('c1', { photos: { wait: [{ hiveId: hive.id, photoId: 'p-old', blob: new Blob(['x'], { type: 'image/jpeg' }) }] } });
    const { user, onSave, primary } = setup({ hives: [hive], hiveId: hive.id });
    expect(await screen.findByRole('img', { name: 'Foto de la colmena' })).toHaveAttribute('src', 'blob:preview/blob/0');
    await user.click(screen.getByRole('button', { name: 'Quitar foto' }));
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('nueva.jpg'));
    await screen.findByRole('img', { name: 'Foto de la colmena' });
    await user.click(primary());
    const [, photos] = onSave.mock.calls[0] as [Hive, PhotoChange];
    expect(photos.wait?.map((w) => w.hiveId)).toEqual([hive.id]);
  });

  it('releases the preview address when the form closes', async () => {
    const { user, unmount } = setup();
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('a.jpg'));
    await screen.findByRole('img', { name: 'Foto de la colmena' });
    unmount();
    expect(previews.released).toEqual(['blob:preview/a.jpg/0']);
  });
});

describe('a failed or slow save', () => {
  it('closing while the photo is still being made small does not cancel the save', async () => {
    let release!: () => void;
    shrinks.hold = new Promise<void>((r) => (release = r));
    const { user, onSave, onClose, primary, dialog, unmount } = setup();
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    await user.upload(screen.getByLabelText('Foto de la colmena'), imageFile('a.webp', 10, 'image/webp'));
    await user.click(primary());

    expect(primary()).toHaveTextContent('Guardando…');
    expect(primary()).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    const close = within(dialog).getByRole('button', { name: 'Cerrar' });
    expect(close).toBeEnabled();
    await user.click(close);
    expect(onClose).toHaveBeenCalled();
    unmount();

    shrinks.hold = null;
    await act(async () => release());
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect((onSave.mock.calls[0] as [Hive, PhotoChange])[1].wait?.[0]?.hiveId).toBe('id-1');
  });

  it('a store refusal in the save callback is told and the form can try again', async () => {
    const onSave = vi.fn(() => {
      throw new StorageWriteError('panalia_hives', new Error('QuotaExceededError'));
    });
    const { user, toast, primary } = setup({ onSave });
    await user.selectOptions(screen.getByLabelText('Tipo'), 'Layen');
    await user.click(primary());
    expect(toast).toHaveBeenCalledWith(STORAGE_FAILED_MESSAGE);
    expect(primary()).toBeEnabled();
  });
});
