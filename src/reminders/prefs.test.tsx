import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentDevice, loadApiarios, loadHives, loadPending } from '../core/device';
import { PREFS_KEY } from '../core/keys';
import { openLists, untilIdle, signedInCloud } from '../test/device';
import { setCloud } from '../platform/cloud';
import { failNextWrites } from '../platform/db';
import { normalizeHive } from '../domain/hives';
import type { Apiario } from '../domain/types';
import { setClock, clock } from '../platform/clock';
import { BackupRefused, backupFileName, backupText, buildBackup, parseBackup } from './backup';
import { PrefsPanel } from './PrefsPanel';
import { ResetModal } from './ResetModal';
import { checkTime, getPrefs, isRestingAt, msUntilCheck, parseThreshold, reminderWanted, restMonths, reviewThreshold, savePrefs } from './prefs';
import { accountHolding } from '../accounts/holdingDoc';
import { strFromU8, unzipSync } from 'fflate';

const io = vi.hoisted(() => ({
  confirm: true,
  questions: [] as string[],
  downloads: [] as { name: string; type: string; text: string | BlobPart[] }[],
}));
vi.mock('../platform/dialogs', () => ({
  confirmDialog: (q: string) => {
    io.questions.push(q);
    return io.confirm;
  },
}));
vi.mock('../platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/files')>()),
  downloadFile: (name: string, type: string, content: string | BlobPart[]) => io.downloads.push({ name, type, text: content }),
}));

const T = '2025-03-07T23:59:30.000Z';
const apiario: Apiario = { id: 'a1', name: 'Carboneras', location: '', notes: '', createdAt: T, updatedAt: T };

beforeEach(async () => {
  await openLists('u1');
  setClock(T);
  io.confirm = true;
  io.questions.length = 0;
  io.downloads.length = 0;
});

describe('reading preferences', () => {
  it.each([
    ['missing', null, { umbral: 14 }],
    ['not JSON', '{umbral:', { umbral: 14 }],
    ['a number', '7', { umbral: 14 }],
    ['a list', '[1]', { umbral: 14 }],
    ['JSON null', 'null', { umbral: 14 }],
    ['a record', '{"umbral":30,"rega":"ES-1"}', { umbral: 30, rega: 'ES-1' }],
    ['a record without umbral', '{"rega":"ES-1"}', { rega: 'ES-1' }],
  ])('stored text %s', (_label, text, expected) => {
    if (text !== null) localStorage.setItem(PREFS_KEY, text);
    expect(getPrefs()).toEqual(expected);
  });

  it.each([
    [{}, 14],
    [{ umbral: 0 }, 14],
    [{ umbral: 21 }, 21],
    [{ umbral: '21' as unknown as number }, 14],
    // What an older build or a hand-edited record may hold reads as the default, never as "más de -5 días".
    [{ umbral: -5 }, 14],
    [{ umbral: 2.5 }, 14],
    [{ umbral: 366 }, 14],
    [{ umbral: 365 }, 365],
  ])('review threshold of %j is %i', (prefs, days) => {
    expect(reviewThreshold(prefs)).toBe(days);
  });

  it.each([
    ['21', 21],
    ['', 14],
    ['0', 14],
    ['abc', 14],
    ['7.9', 7],
    ['30días', 30],
    ['400', 400],
    ['-3', -3],
  ])('the threshold field text %j reads as %i', (text, days) => {
    expect(parseThreshold(text)).toBe(days);
  });
});

describe('rest months, reminder kinds and the daily time', () => {
  it.each([
    [{}, []],
    [{ restMonths: [2, 12, 1, 1] }, [1, 2, 12]],
    [{ restMonths: [0, 13, 1.5, '1', 3] as never }, [3]],
    [{ restMonths: 'invierno' as never }, []],
  ])('rest months of %j read as %j', (prefs, months) => {
    expect(restMonths(prefs)).toEqual(months);
  });

  it('a rest month is the calendar month of the UTC date', () => {
    const winter = { restMonths: [12, 1, 2] };
    expect(isRestingAt(winter, Date.parse('2025-02-28T23:59:59Z'))).toBe(true);
    expect(isRestingAt(winter, Date.parse('2025-03-01T00:00:00Z'))).toBe(false);
    expect(isRestingAt({}, Date.parse('2025-01-15T00:00:00Z'))).toBe(false);
  });

  it('every kind is wanted unless switched off; the time only when it reads as one', () => {
    expect(reminderWanted('overdue', {})).toBe(true);
    expect(reminderWanted('phi', { reminders: { phi: false } })).toBe(false);
    expect(reminderWanted('phi', { reminders: { phi: 0 as never } })).toBe(true);
    expect([checkTime({ checkTime: '07:30' }), checkTime({ checkTime: '25:00' }), checkTime({ checkTime: 730 as never })]).toEqual(['07:30', '', '']);
  });

  it('the next daily check: later today, or tomorrow once the time has passed', () => {
    const at = new Date(2025, 5, 15, 8, 0, 0, 0).getTime();
    expect(msUntilCheck('09:30', at)).toBe(90 * 60_000);
    expect(msUntilCheck('08:00', at)).toBe(24 * 3600_000);
    expect(msUntilCheck('', at)).toBeNull();
  });
});

describe('PrefsPanel', () => {
  function open() {
    const toast = vi.fn();
    const onClose = vi.fn();
    const onReload = vi.fn();
    const user = userEvent.setup();
    render(<PrefsPanel onClose={onClose} toast={toast} onReload={onReload} cuentaId="u1" isOwner />);
    return { toast, onClose, onReload, user, save: () => user.click(screen.getByRole('button', { name: 'Guardar' })) };
  }

  it('with nothing stored shows 14 and no REGA, and saving stores exactly those', async () => {
    const { save, toast, onClose } = open();
    expect(screen.getByRole('heading', { name: '⚙️ Preferencias' })).toBeInTheDocument();
    expect(screen.getByLabelText('Umbral de revisión (días)')).toHaveValue(14);
    expect(screen.getByLabelText('Código REGA')).toHaveValue('');
    await save();
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({ umbral: 14 });
    expect(toast).toHaveBeenCalledWith('Preferencias guardadas ✓');
    expect(onClose).toHaveBeenCalled();
  });

  it('stores the threshold, dropping other members, and the REGA code with the account, checked', async () => {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ umbral: 10, otro: true }));
    const { user, save } = open();
    const umbral = screen.getByLabelText('Umbral de revisión (días)');
    expect(umbral).toHaveValue(10);
    await user.clear(umbral);
    expect(umbral).toHaveValue(14);
    expect(screen.getByText('Las colmenas con más de 14 días sin revisión se marcan en rojo.')).toBeInTheDocument();
    fireEvent.change(umbral, { target: { value: '21' } });
    expect(screen.getByText('Las colmenas con más de 21 días sin revisión se marcan en rojo.')).toBeInTheDocument();
    const rega = screen.getByLabelText('Código REGA');
    await user.type(rega, '1234');
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('Código REGA no válido. Ejemplo del formato actual: ES-28-079-0001234.');
    expect(localStorage.getItem(PREFS_KEY)).toContain('otro');
    await user.clear(rega);
    await user.type(rega, ' es-04-013-1 ');
    await save();
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({ umbral: 21 });
    expect(accountHolding('u1').rega).toBe('ES-04-013-1');
  });

  it('a collaborator reads the holding data and cannot change it; without an account there is none to show', async () => {
    localStorage.setItem('panalia_holding_u1', JSON.stringify({ holding: { holderName: 'Ana Pérez', nif: '', address: '', phone: '', rega: 'ES-44-216-0000123' }, unsent: false }));
    const user = userEvent.setup();
    const { unmount } = render(<PrefsPanel onClose={() => {}} toast={() => {}} onReload={() => {}} cuentaId="u1" isOwner={false} />);
    expect(screen.getByText('Solo el titular de la cuenta puede cambiarlos.')).toBeInTheDocument();
    expect(screen.getByLabelText('Titular')).toHaveValue('Ana Pérez');
    expect(screen.getByLabelText('Código REGA')).toHaveAttribute('readonly');
    await user.type(screen.getByLabelText('Titular'), 'x');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(accountHolding('u1').holderName).toBe('Ana Pérez');
    unmount();
    render(<PrefsPanel onClose={() => {}} toast={() => {}} onReload={() => {}} />);
    expect(screen.queryByRole('group', { name: 'Datos de la explotación' })).toBeNull();
  });

  it('stores the winter rest, a reminder switched off and the daily time, and shows them again', async () => {
    const { user, save } = open();
    await user.click(screen.getByRole('button', { name: '❄️ diciembre–febrero' }));
    for (const m of ['diciembre', 'enero', 'febrero']) expect(screen.getByRole('button', { name: m })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'marzo' }));
    expect(screen.getByRole('button', { name: '❄️ diciembre–febrero' })).toHaveAttribute('aria-pressed', 'false');
    await user.click(screen.getByRole('button', { name: 'marzo' }));
    await user.click(screen.getByRole('checkbox', { name: 'Nacimientos de reina' }));
    fireEvent.change(screen.getByLabelText('Hora del aviso diario'), { target: { value: '07:30' } });
    await save();
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({ umbral: 14, restMonths: [1, 2, 12], reminders: { celda: false }, checkTime: '07:30' });
    open();
    expect(screen.getAllByRole('button', { name: '❄️ diciembre–febrero' }).at(-1)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByRole('checkbox', { name: 'Nacimientos de reina' }).at(-1)).not.toBeChecked();
    expect(screen.getAllByRole('checkbox', { name: 'Revisiones vencidas' }).at(-1)).toBeChecked();
    expect(screen.getAllByLabelText('Hora del aviso diario').at(-1)).toHaveValue('07:30');
  });

  it('a device where an earlier build kept a language opens and saves as any other, offering no language', async () => {
    localStorage.setItem('panalia_lang', 'en');
    localStorage.setItem(PREFS_KEY, JSON.stringify({ umbral: 10, lang: 'en' }));
    const { save, toast } = open();
    expect(screen.getByLabelText('Umbral de revisión (días)')).toHaveValue(10);
    expect(screen.queryByText(/Idioma/)).toBeNull();
    expect(screen.queryByRole('button', { name: '🇬🇧 English' })).toBeNull();
    await save();
    expect(toast).toHaveBeenCalledWith('Preferencias guardadas ✓');
    expect(JSON.parse(localStorage.getItem(PREFS_KEY)!)).toEqual({ umbral: 10 });
  });

  it('Cancelar stores nothing', async () => {
    const { user, onClose } = open();
    fireEvent.change(screen.getByLabelText('Umbral de revisión (días)'), { target: { value: '30' } });
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalled();
    expect(localStorage.getItem(PREFS_KEY)).toBeNull();
  });
});

describe('backup', () => {
  it('writes the lists, the preferences and its version in order, two-space JSON, named by the UTC date', async () => {
    const hives = [normalizeHive({ type: 'Layen', name: 'Á' }, clock, 'h1')];
    await openLists('u1', { hives, apiarios: [apiario] });
    // An earlier build's device-wide REGA code belongs to an account, never to a backup of the device.
    savePrefs({ umbral: 9, rega: 'ES-1' });
    expect(backupFileName()).toBe('panalia-backup-2025-03-07.json');
    const text = backupText();
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'exportedAt', 'hives', 'apiarios', 'prefs']);
    expect(text).toBe(JSON.stringify({ version: 1, exportedAt: T, hives, apiarios: [apiario], prefs: { umbral: 9 } }, null, 2));

    const user = userEvent.setup();
    const toast = vi.fn();
    render(<PrefsPanel onClose={() => {}} toast={toast} onReload={() => {}} />);
    await user.click(screen.getByRole('button', { name: '⬇️ Exportar datos' }));
    // Written first, weighed and counted, then saved on a tap; the document goes into the ZIP file as it is.
    expect(await screen.findByText(/^Copia lista: [\d,]+ KB, 0 fotos\.$/)).toBeInTheDocument();
    expect(io.downloads).toEqual([]);
    await user.click(screen.getByRole('button', { name: '💾 Guardar la copia' }));
    expect(io.downloads).toMatchObject([{ name: 'panalia-backup-2025-03-07.zip', type: 'application/zip' }]);
    const zip = unzipSync(new Uint8Array(await new Blob(io.downloads[0]!.text as BlobPart[]).arrayBuffer()));
    expect(Object.keys(zip)).toEqual(['panalia-backup.json']);
    expect(strFromU8(zip['panalia-backup.json']!)).toBe(text);
    expect(toast).toHaveBeenCalledWith('Exportación descargada ✓');
    expect(screen.queryByRole('button', { name: '💾 Guardar la copia' })).toBeNull();
  });

  it.each([
    ['not JSON', 'hola'],
    ['version 0', '{"version":0,"hives":[]}'],
    ['empty version', '{"version":"","hives":[]}'],
    ['no version', '{"hives":[]}'],
    ['no hives list', '{"version":1,"hives":{}}'],
    ['a list', '[{"version":1,"hives":[]}]'],
  ])('refuses a file with %s', (_label, text) => {
    expect(parseBackup(text)).toBeNull();
  });

  it.each([
    ['two hives under one id', { hives: [{ id: 'h1' }, { id: 'h2' }, { id: 'h1' }] }, 'La copia contiene dos colmenas con el mismo identificador (h1).'],
    ['a path-like hive id', { hives: [{ id: '../x' }] }, 'La copia contiene una colmena con un identificador no válido (../x).'],
    ['a hive that is no record', { hives: [null, { id: 'h1' }] }, 'La copia contiene una colmena con un identificador no válido.'],
    ['a numeric id', { hives: [{ id: 7 }] }, 'La copia contiene una colmena con un identificador no válido.'],
    ['two apiaries under one id', { hives: [], apiarios: [{ id: 'a', name: 'x' }, { id: 'a', name: 'y' }] }, 'La copia contiene dos apiarios con el mismo identificador (a).'],
  ])('refuses, whole, a file with %s', (_label, lists, message) => {
    expect(() => parseBackup(JSON.stringify({ version: 1, ...lists }))).toThrow(new BackupRefused(message));
  });

  it('mends what it can and sets aside, untouched, what it cannot; markup and direction marks stay plain text', () => {
    const rtl = 'Colmena \u202Eazul';
    const markup = '<img src=x onerror=alert(1)>';
    const bad = [
      { id: 'obj', name: { es: 'objeto' } },
      { id: 'huge', name: 'x'.repeat(10_000) },
      { id: 'notlist', inspections: 'ninguna' },
    ];
    // One broken entry: the hive is restored without it, and the entry alone is set aside.
    const brokenHarvest = { id: 'p1', kg: 'mucho' };
    const nokg = { id: 'nokg', production: [brokenHarvest] };
    const doc = { version: 1, hives: [{ id: 'bare', name: rtl, number: '12' }, ...bad, nokg, { id: 'html', name: markup }], apiarios: [{ id: 'a1' }, { id: 'a2', name: 'Sierra' }] };
    const out = parseBackup(JSON.stringify(doc))!;
    expect(out.hives.map((h) => [h.id, h.name, h.number, h.inspections])).toEqual([
      ['bare', rtl, 12, []],
      ['nokg', '', null, []],
      ['html', markup, null, []],
    ]);
    expect(out.hives[1]!.production).toEqual([]);
    expect(out.apiarios!.map((a) => a.id)).toEqual(['a2']);
    expect(out.aside.map((a) => [a.kind, a.key, a.source, a.reason])).toEqual([
      ['hives', 'obj', 'copia', 'name: no es un texto'],
      ['hives', 'huge', 'copia', 'name: más de 100 caracteres'],
      ['hives', 'notlist', 'copia', 'inspections: no es una lista'],
      ['hives', 'nokg/production/0', 'copia', 'production[0].kg: no es un número'],
      ['apiarios', 'a1', 'copia', 'name: vacío'],
    ]);
    expect(out.aside.map((a) => a.raw)).toEqual([...bad, { registro: { id: 'nokg', name: '', number: null }, lista: 'production', entrada: brokenHarvest }, { id: 'a1' }]);
  });

  describe('import', () => {
    afterEach(() => setCloud(null));

    function setupImport(canEdit = true) {
      const user = userEvent.setup();
      const toast = vi.fn();
      const onClose = vi.fn();
      const onReload = vi.fn();
      const { container } = render(<PrefsPanel onClose={onClose} toast={toast} onReload={onReload} canEdit={canEdit} />);
      const input = container.querySelector('input[type="file"]') as HTMLInputElement;
      const pick = async (text: string) => {
        await user.upload(input, new File([text], 'copia.json', { type: 'application/json' }));
      };
      return { user, toast, onClose, onReload, input, pick };
    }
    const local = async () => ({ hives: loadHives(), apiarios: loadApiarios(), prefs: localStorage.getItem(PREFS_KEY), queue: await loadPending() });

    it('a restore of many hives tells how far it is while it runs, then ends with the toast', async () => {
      signedInCloud('u1');
      await openLists('u1');
      const hives = Array.from({ length: 1200 }, (_, i) => normalizeHive({ type: 'Layen', number: i + 1 }, clock, `h${String(i).padStart(4, '0')}`));
      const { toast, container, pick } = { ...setupImport(), container: document.body };
      const status = container.querySelector('.prefs-panel__progress')!;
      expect(status).toHaveAttribute('role', 'status');
      const shown: string[] = [];
      new MutationObserver(() => shown.push(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
      await pick(JSON.stringify({ version: 1, exportedAt: T, hives, apiarios: [] }));
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Datos importados: 1200 colmenas y 0 apiarios ✓'));
      expect(shown).toContain('Restaurando 0 de 1 200…');
      expect(shown).toContain('Restaurando 600 de 1 200…');
      expect(shown).toContain('Restaurando 1 200 de 1 200…');
      expect(status.textContent).toBe('');
      expect(loadHives()).toHaveLength(1200);
    }, 30000);

    it('after a plain question, restores every record into the account like any change and keeps what the copy lacks', async () => {
      const cloud = signedInCloud('u1');
      const mine = normalizeHive({ type: 'Dadant' }, clock, 'mine');
      await openLists('u1', { hives: [mine], apiarios: [{ ...apiario, id: 'mine-a', name: 'Mías' }] });
      const theirs = [normalizeHive({ type: 'Layen' }, clock, 'theirs'), normalizeHive({ type: 'Layen' }, clock, 'theirs-2')];
      const other = { version: 1, exportedAt: T, hives: theirs, apiarios: [apiario], prefs: { umbral: 20, rega: 'ES-9' } };
      const { toast, onClose, onReload, input, pick } = setupImport();
      expect(input).toHaveAttribute('accept', '.zip,.json,application/zip,application/json');
      await pick(JSON.stringify(other));
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Datos importados: 2 colmenas y 1 apiario ✓'));
      expect(io.questions).toEqual([
        'Se restaurarán 2 colmenas y 1 apiario de la copia. Los que ya existen se sustituyen por su versión de la copia; lo que no está en la copia no se borra, ni aquí ni en la nube. ¿Continuar?',
      ]);
      expect(input.value).toBe('');
      expect(loadHives()).toEqual([mine, ...theirs]);
      expect(loadApiarios().map((a) => a.id)).toEqual(['mine-a', 'a1']);
      expect(getPrefs()).toEqual({ umbral: 20 });
      expect(onReload).toHaveBeenCalled();
      expect(onClose).toHaveBeenCalled();
      // Queued and sent, so the next report brings the records back.
      await untilIdle(cloud);
      expect(Object.keys(cloud.server.dump('cuentas/u1/')).sort()).toEqual(['cuentas/u1/apiarios/a1', 'cuentas/u1/colmenas/theirs', 'cuentas/u1/colmenas/theirs-2']);
      expect(await loadPending()).toEqual([]);
    });

    it('an apiary of the copy named like one of the account (however written) joins it, with its hives', async () => {
      const cloud = signedInCloud('u1');
      const solana = { ...apiario, id: 'mine-solana', name: 'La Solana' };
      const pinar = { ...apiario, id: 'mine-pinar', name: 'El Pinar' };
      await openLists('u1', { apiarios: [solana, pinar] });
      const copy = {
        version: 1,
        exportedAt: T,
        apiarios: [
          { ...apiario, id: 'old-solana', name: ' la solana' },
          { ...apiario, id: 'old-pinar', name: 'El Pinar' },
          { ...apiario, id: 'old-pinar-2', name: 'EL PINAR ' },
          { ...apiario, id: 'new-1', name: 'Peñón' },
          { ...apiario, id: 'new-2', name: 'Penon' },
        ],
        hives: [
          normalizeHive({ type: 'Layen', apiario: ' la solana' }, clock, 'h1'),
          normalizeHive({ type: 'Layen', apiario: 'EL PINAR ' }, clock, 'h2'),
          normalizeHive({ type: 'Layen', apiario: 'Penon' }, clock, 'h3'),
          normalizeHive({ type: 'Layen', apiario: 'Otro sitio' }, clock, 'h4'),
        ],
      };
      const { toast, pick } = setupImport();
      await pick(JSON.stringify(copy));
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Datos importados: 4 colmenas y 1 apiario ✓ · 4 apiarios unidos al del mismo nombre'));
      expect(loadApiarios().map((a) => a.name)).toEqual(['La Solana', 'El Pinar', 'Peñón']);
      expect(loadHives().map((h) => h.apiario)).toEqual(['La Solana', 'El Pinar', 'Peñón', 'Otro sitio']);
      await untilIdle(cloud);
      expect(Object.keys(cloud.server.dump('cuentas/u1/apiarios/'))).toEqual(['cuentas/u1/apiarios/new-1']);
    });

    it('a backup without apiaries or preferences leaves those as they were', async () => {
      signedInCloud('u1');
      await openLists('u1', { apiarios: [apiario] });
      savePrefs({ umbral: 5 });
      const { toast, pick } = setupImport();
      await pick('{"version":1,"hives":[]}');
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Datos importados: 0 colmenas y 0 apiarios ✓'));
      expect(loadHives()).toEqual([]);
      expect(loadApiarios()).toEqual([apiario]);
      expect(getPrefs()).toEqual({ umbral: 5 });
    });

    it('a refused file is told and changes nothing; a declined one changes nothing and can be picked again', async () => {
      await openLists('u1', { hives: [normalizeHive({ type: 'Dadant' }, clock, 'mine')] });
      const before = await local();
      const { toast, onClose, onReload, input, pick } = setupImport();

      await pick('{"version":0,"hives":[]}');
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Archivo no válido.'));
      expect(io.questions).toEqual([]);

      io.confirm = false;
      const good = JSON.stringify({ version: 1, hives: [] });
      await pick(good);
      await vi.waitFor(() => expect(io.questions).toHaveLength(1));
      expect(input.value).toBe('');
      await pick(good);
      await vi.waitFor(() => expect(io.questions).toHaveLength(2));

      expect(await local()).toEqual(before);
      expect(toast).toHaveBeenCalledTimes(1);
      expect(onReload).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    });

    it('a file with doubled ids is refused with its reason; one with an unusable hive restores the rest and sets that one aside, listed and exportable', async () => {
      signedInCloud('u1');
      const before = await local();
      const { toast, pick } = setupImport();
      await pick(JSON.stringify({ version: 1, hives: [{ id: 'h1' }, { id: 'h1' }] }));
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('La copia contiene dos colmenas con el mismo identificador (h1). No se ha importado nada.'));
      expect(io.questions).toEqual([]);
      expect(await local()).toEqual(before);

      const odd = { id: 'rara', name: { es: 'objeto' } };
      await pick(JSON.stringify({ version: 1, hives: [normalizeHive({ type: 'Layen', name: 'Buena' }, clock, 'h1'), odd] }));
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Datos importados: 1 colmena y 0 apiarios ✓ · 1 apartado'));
      expect(io.questions[0]).toContain('1 registro de la copia no se puede usar: se guardará aparte, en «Registros apartados».');
      expect(loadHives().map((h) => h.name)).toEqual(['Buena']);

      // Opened again, Preferencias counts it, says why, and exports it as it came.
      render(<PrefsPanel onClose={vi.fn()} toast={toast} onReload={vi.fn()} />);
      const group = await screen.findByRole('group', { name: 'Registros apartados' });
      expect(group).toHaveTextContent('1 registro no se puede mostrar y se guarda aparte, tal como llegó.');
      expect(group).toHaveTextContent('Colmena rara — de una copia importada: name: no es un texto');
      await userEvent.click(screen.getByRole('button', { name: '⬇️ Exportar registros apartados' }));
      expect(io.downloads).toHaveLength(1);
      expect(io.downloads[0]).toMatchObject({ name: 'panalia-apartados-2025-03-07.json', type: 'application/json' });
      expect(JSON.parse(io.downloads[0]!.text as string)).toMatchObject({ registros: [{ kind: 'hives', key: 'rara', source: 'copia', raw: odd }] });
      expect(toast).toHaveBeenLastCalledWith('Registros apartados descargados ✓');

      // Emptied only on a yes.
      io.confirm = false;
      await userEvent.click(screen.getByRole('button', { name: '🗑️ Borrar registros apartados' }));
      expect(io.questions.at(-1)).toBe('¿Borrar de este dispositivo el registro apartado? Expórtalo antes si quieres conservarlo.');
      expect(await currentDevice().asideList('u1')).toHaveLength(1);
      io.confirm = true;
      await userEvent.click(screen.getByRole('button', { name: '🗑️ Borrar registros apartados' }));
      await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('Lista vaciada ✓'));
      expect(screen.queryByRole('group', { name: 'Registros apartados' })).toBeNull();
      expect(await currentDevice().asideList('u1')).toEqual([]);
    });

    it('an import the device cannot hold says so and changes nothing', async () => {
      signedInCloud('u1');
      const before = await local();
      const { toast, onReload, onClose, pick } = setupImport();
      failNextWrites(1);
      await pick(JSON.stringify({ version: 1, hives: [normalizeHive({ type: 'Layen' }, clock, 'h1')], prefs: { umbral: 3 } }));
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('No hay espacio en el dispositivo para restaurar esta copia. Libera espacio e inténtalo de nuevo.'));
      expect(await local()).toEqual(before);
      expect(onReload).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    });

    it('is offered only to users who may edit', () => {
      setupImport(false);
      expect(screen.queryByRole('button', { name: '⬆️ Importar datos' })).toBeNull();
      expect(screen.getByRole('button', { name: '⬇️ Exportar datos' })).toBeInTheDocument();
    });
  });

  it('a backup read back gives the same lists', async () => {
    const hives = [normalizeHive({ type: 'Layen' }, clock, 'h1')];
    await openLists('u1', { hives, apiarios: [apiario] });
    expect(parseBackup(backupText(buildBackup()))).toEqual({ hives, apiarios: [apiario], prefs: { umbral: 14 }, prefsSkipped: [], aside: [] });
  });
});

describe('what the device holds', () => {
  const realStorage = Object.getOwnPropertyDescriptor(navigator, 'storage');
  afterEach(() => {
    if (realStorage) Object.defineProperty(navigator, 'storage', realStorage);
    else delete (navigator as { storage?: unknown }).storage;
  });
  function storage(usage: number, quota: number, persisted: boolean) {
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { estimate: async () => ({ usage, quota }), persisted: async () => persisted, persist: async () => true },
    });
  }

  it.each([
    [12_300_000, 1_000_000_000, true, '12,3 MB usados de 1 GB disponibles.', 'Almacenamiento persistente: sí, el navegador no borrará estos datos.', false],
    [950_000_000, 1_000_000_000, false, '950 MB usados de 1 GB disponibles.', 'Almacenamiento persistente: no, el navegador podría borrar estos datos si se queda sin espacio.', true],
  ])('%i of %i bytes, persistent %s', async (usage, quota, persisted, used, kept, low) => {
    storage(usage, quota, persisted);
    render(<PrefsPanel onClose={() => {}} toast={() => {}} onReload={() => {}} />);
    expect(await screen.findByText(used)).toBeInTheDocument();
    expect(screen.getByText(kept)).toBeInTheDocument();
    expect(screen.queryByRole('alert') !== null).toBe(low);
  });
});

describe('ResetModal', () => {
  it.each([
    [1, 'Esto eliminará 1 colmena de forma permanente, incluyendo todas sus observaciones, tratamientos y producción.'],
    [3, 'Esto eliminará 3 colmenas de forma permanente, incluyendo todas sus observaciones, tratamientos y producción.'],
    [0, 'Esto eliminará 0 colmenas de forma permanente, incluyendo todas sus observaciones, tratamientos y producción.'],
  ])('counts %i hive(s) in its text', (n, text) => {
    const hives = Array.from({ length: n }, (_, i) => normalizeHive({ type: 'Layen' }, clock, `h${i}`));
    render(<ResetModal hives={hives} onConfirm={() => {}} onClose={() => {}} />);
    expect(screen.getByText(/^Esto eliminará/)).toHaveTextContent(text);
  });

  it('enables "Borrar todo" only for the exact word', async () => {
    const onConfirm = vi.fn();
    const user = userEvent.setup();
    render(<ResetModal hives={[]} onConfirm={onConfirm} onClose={() => {}} />);
    expect(screen.getByRole('heading', { name: '⚠️ Borrar todas las colmenas' })).toBeInTheDocument();
    const field = screen.getByPlaceholderText('BORRAR');
    expect(field).toHaveFocus();
    expect(field).toHaveAccessibleName('Escribe BORRAR para confirmar:');
    const button = screen.getByRole('button', { name: 'Borrar todo' });
    for (const typed of ['borrar', 'BORRAR ', ' BORRAR', 'BORRA']) {
      await user.clear(field);
      await user.type(field, typed);
      expect(button, typed).toBeDisabled();
      await user.type(field, '{Enter}');
    }
    expect(onConfirm).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, 'BORRAR');
    expect(button).toBeEnabled();
    await user.click(button);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
