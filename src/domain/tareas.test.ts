// The account's tasks on two phones of one account, each its own session,
// device database and connection to one memory server: what one phone does
// with a task the other sees, offline changes wait in the queue, refusals are
// kept, and a task document another client wrote badly is set aside.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cloudError } from '../platform/cloud';
import { MemoryServer } from '../test/cloud/memory';
import { ACCOUNT, phones, quiet, twoPhones } from '../test/phones';
import { resetClock, setClock, clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { Device } from '../core/device';
import { AccountSession } from '../core/session';
import { batchRemovalTarea, changedTarea, dueLine, dueTareas, listOrder, newTarea, removalTarea } from './tareas';
import { checkTarea } from './validate';
import type { Tarea } from './types';

afterEach(() => {
  for (const p of phones.splice(0)) p.device.close();
  resetClock();
});
beforeEach(() => {
  setClock('2026-02-20T09:00:00.000Z');
});

describe('tasks on two phones of one account', () => {
  it('added, ticked, edited and deleted on one phone, each step seen on the other and kept across a restart', async () => {
    const { a, b } = await twoPhones();
    const strips = newTarea({ date: '2026-02-28', text: 'Retirar tiras de Apivar', hiveId: 'h1' }, clock);
    const supers = newTarea({ date: '2026-03-10', text: 'Poner alzas', apiarioId: 'p1' }, clock);
    await a.act(async () => {
      await a.session.tareas.save(strips);
      await a.session.tareas.save(supers);
    });
    await quiet(a, b);
    expect(b.tasks()).toEqual(['2026-02-28 Retirar tiras de Apivar', '2026-03-10 Poner alzas']);
    expect(b.task(strips.id).hiveId).toBe('h1');

    await b.act(() => b.session.tareas.save(changedTarea(b.task(strips.id), { done: true }, clock)));
    await quiet(a, b);
    expect(a.tasks()).toEqual(['2026-03-10 Poner alzas', '2026-02-28 Retirar tiras de Apivar ✓']);

    await a.act(() => a.session.tareas.save(changedTarea(a.task(strips.id), { text: 'Retirar tiras (todas)', date: '2026-03-01', done: false, hiveId: '' }, clock)));
    await quiet(a, b);
    expect(b.tasks()).toEqual(['2026-03-01 Retirar tiras (todas)', '2026-03-10 Poner alzas']);
    expect('hiveId' in b.task(strips.id)).toBe(false);

    // The device keeps them: a restart with no signal shows them at once.
    b.cloud.control.setOffline(true);
    await b.start();
    expect(b.tasks()).toEqual(['2026-03-01 Retirar tiras (todas)', '2026-03-10 Poner alzas']);

    await a.act(() => a.session.tareas.delete(strips.id));
    await b.act(() => b.cloud.control.setOffline(false));
    await quiet(a, b);
    expect([a.tasks(), b.tasks()]).toEqual([['2026-03-10 Poner alzas'], ['2026-03-10 Poner alzas']]);
    // The last one too: the account then holds no task at all, and the other phone shows none.
    await b.act(() => b.session.tareas.delete(supers.id));
    await quiet(a, b);
    expect([a.tasks(), b.tasks()]).toEqual([[], []]);
    expect([await a.queue(), await b.queue()]).toEqual([0, 0]);
  });

  it('an empty report of tasks the server cannot confirm (no signal for the count) takes nothing away', async () => {
    const { a, b } = await twoPhones();
    const t = newTarea({ date: '2026-02-28', text: 'Retirar tiras' }, clock);
    await a.act(() => a.session.tareas.save(t));
    await quiet(a, b);
    b.cloud.control.failNextReads(1);
    await a.act(() => a.session.tareas.delete(t.id));
    await quiet(a, b);
    expect([a.tasks(), b.tasks()]).toEqual([[], ['2026-02-28 Retirar tiras']]);
  });

  it('a task added with no signal waits in the queue and reaches the other phone once back online', async () => {
    const { a, b } = await twoPhones();
    b.cloud.control.setOffline(true);
    await b.act(() => b.session.tareas.save(newTarea({ date: '2026-02-27', text: 'Mirar celda real' }, clock)));
    await quiet(a, b);
    expect(a.tasks()).toEqual([]);
    expect(b.tasks()).toEqual(['2026-02-27 Mirar celda real']);
    expect(await b.queue()).toBe(1);
    await b.act(() => {
      b.cloud.control.setOffline(false);
      return b.session.flush();
    });
    await quiet(a, b);
    expect(a.tasks()).toEqual(['2026-02-27 Mirar celda real']);
    expect(await b.queue()).toBe(0);
  });

  it('a write the cloud refuses for good leaves the queue for «Cambios rechazados», and the list shows what the cloud holds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { a, b } = await twoPhones();
    const told: string[] = [];
    b.session.onRefused((r) => told.push(`${r.col} ${r.action} ${r.code}`));
    b.cloud.control.failNextWrites(1, cloudError('permission-denied'));
    const t = newTarea({ date: '2026-02-21', text: 'Poner alzas' }, clock);
    await b.act(() => b.session.tareas.save(t));
    await quiet(a, b);
    expect(told).toEqual(['tareas upsert permission-denied']);
    expect(await b.queue()).toBe(0);
    const [filed] = await b.session.refusedList();
    expect(filed).toMatchObject({ col: 'tareas', id: t.id, action: 'upsert', data: { text: 'Poner alzas' } });
    expect([a.tasks(), b.tasks()]).toEqual([[], []]);
  });

  it("another client's task that cannot be shown is set aside as it came; the sound ones and the last sound copy stay", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { server, a, b } = await twoPhones();
    const kept = newTarea({ date: '2026-02-22', text: 'Alimentar' }, clock);
    await a.act(() => a.session.tareas.save(kept));
    await quiet(a, b);
    const doc = (over: object) => ({ date: '2026-02-22', text: 'x', done: false, createdAt: '2026-02-20T09:00:00.000Z', updatedAt: '2026-02-20T09:00:00.000Z', ...over });
    server.seed(`cuentas/${ACCOUNT}/tareas/largo`, doc({ id: 'largo', text: 'a'.repeat(501) }));
    server.seed(`cuentas/${ACCOUNT}/tareas/fecha`, doc({ id: 'fecha', date: '28/02/2026' }));
    // A reference that is no plain id is dropped: the task stays, pointing nowhere.
    server.seed(`cuentas/${ACCOUNT}/tareas/ruta`, doc({ id: 'ruta', text: 'Revisar', hiveId: '../../otra/colmenas/h1' }));
    // The task this device holds, overwritten with nonsense: the last sound copy stays in view.
    server.seed(`cuentas/${ACCOUNT}/tareas/${kept.id}`, doc({ id: kept.id, date: 'mañana' }));
    await quiet(a, b);
    expect(b.tasks()).toEqual(['2026-02-22 Alimentar', '2026-02-22 Revisar']);
    expect('hiveId' in b.task('ruta')).toBe(false);
    const aside = await b.session.asideList();
    expect(Object.fromEntries(aside.map((r) => [r.key, r.reason]))).toEqual({
      largo: 'text: más de 500 caracteres',
      fecha: 'date: no es una fecha',
      [kept.id]: 'date: no es una fecha',
    });
    expect(aside.every((r) => r.kind === 'tareas' && r.source === 'nube')).toBe(true);
  });
});

describe('two tabs of one device', () => {
  it("a task one tab adds, ticks or deletes shows in the other's list, from the shared database", async () => {
    const server = new MemoryServer();
    const tabs = [new Device('tareas-tabs'), new Device('tareas-tabs')];
    const sessions = tabs.map((d) => new AccountSession(ACCOUNT, d, server.connect()));
    try {
      await Promise.all(sessions.map((s) => s.open()));
      const shown = (i: number) => sessions[i]!.tareas.tareas.map((t) => `${t.text}${t.done ? ' ✓' : ''}`);
      const t = newTarea({ date: '2026-02-21', text: 'Alimentar' }, clock);
      await sessions[0]!.tareas.save(t);
      await vi.waitFor(() => expect(shown(1)).toEqual(['Alimentar']));
      await sessions[1]!.tareas.save(changedTarea(t, { done: true }, clock));
      await vi.waitFor(() => expect(shown(0)).toEqual(['Alimentar ✓']));
      await sessions[0]!.tareas.delete(t.id);
      await vi.waitFor(() => expect(shown(1)).toEqual([]));
    } finally {
      for (const s of sessions) s.close();
      for (const d of tabs) d.close();
    }
  });
});

describe('the task record check', () => {
  const sound: Tarea = { id: 't1', date: '2026-02-28', text: 'Retirar tiras', done: false, hiveId: 'h1', createdAt: 'x', updatedAt: 'x' };
  it.each<[string, object, string | null]>([
    ['a sound task', {}, null],
    ['text at the limit', { text: 'a'.repeat(500) }, null],
    ['text over the limit', { text: 'a'.repeat(501) }, 'text: más de 500 caracteres'],
    ['empty text', { text: '  ' }, 'text: vacío'],
    ['a day that does not exist', { date: '2026-02-30' }, 'date: no es una fecha'],
    ['a timestamp for a day', { date: '2026-02-28T00:00:00Z' }, 'date: no es una fecha'],
    ['an apiary id that is a path', { apiarioId: 'a/b' }, null],
  ])('%s', (_name, over, reason) => {
    const got = checkTarea({ ...sound, ...over }, 't1');
    expect(got.ok ? null : got.reason).toBe(reason);
  });

  it('an id that is not plain refuses the task; a wrong-typed reference is dropped, a missing tick is "not done"', () => {
    expect(checkTarea({ ...sound, id: '../x' }, '../x')).toMatchObject({ ok: false });
    const got = checkTarea({ ...sound, apiarioId: 7, done: undefined }, 't1');
    expect(got).toMatchObject({ ok: true, repaired: true });
    expect(got.ok && got.record).toEqual({ ...sound, done: false });
  });
});

describe('what is due', () => {
  it('open tasks of today and earlier, oldest first; done and later ones are not', () => {
    const t = (date: string, text: string, done = false): Tarea => ({ ...newTarea({ date, text }, clock), done });
    const list = [t('2026-02-21', 'mañana'), t('2026-02-20', 'hoy'), t('2026-02-10', 'hecha', true), t('2026-02-12', 'atrasada')];
    expect(dueTareas(list, todayUtc()).map((x) => x.text)).toEqual(['atrasada', 'hoy']);
    expect(listOrder(list).map((x) => x.text)).toEqual(['atrasada', 'hoy', 'mañana', 'hecha']);
  });

  it.each([
    [['2026-02-12', '2026-02-13', '2026-02-20'], '2 tareas atrasadas y 1 para hoy'],
    [['2026-02-12'], '1 tarea atrasada'],
    [['2026-02-20', '2026-02-20'], '2 tareas para hoy'],
  ])('the home line for %j: "%s"', (dates, line) => {
    expect(dueLine(dates.map((date) => newTarea({ date, text: 'x' }, clock)), todayUtc())).toBe(line);
  });

  it("a treatment's removal task: its end day, its product, its hive; none without an end day or once it has passed", () => {
    expect(removalTarea({ id: 'h1' }, { dateEnd: '2026-03-01', product: 'Apivar', type: 'Varroa' }, todayUtc(), clock)).toMatchObject({ date: '2026-03-01', text: 'Retirar el tratamiento: Apivar', hiveId: 'h1' });
    expect(removalTarea({ id: 'h1' }, { dateEnd: '2026-02-20', product: '', type: 'Varroa' }, todayUtc(), clock)?.text).toBe('Retirar el tratamiento: Varroa');
    expect(removalTarea({ id: 'h1' }, { dateEnd: '2026-03-01', product: 'p'.repeat(3000), type: '' }, todayUtc(), clock)?.text).toHaveLength(500);
    expect(removalTarea({ id: 'h1' }, { dateEnd: '', product: 'Apivar', type: '' }, todayUtc(), clock)).toBeNull();
    expect(removalTarea({ id: 'h1' }, { dateEnd: '2026-02-19', product: 'Apivar', type: '' }, todayUtc(), clock)).toBeNull();
  });

  it("a batch's removal task: one hive's own; many hives' for their apiary when they share one, else for none", () => {
    const t = { dateEnd: '2026-03-01', product: 'Apivar', type: 'Varroa' };
    const pinar = { id: 'p1', name: 'El Pinar' };
    const hive = (id: string, apiario: string) => ({ id, apiario });
    expect(batchRemovalTarea([hive('h1', 'El Pinar')], [pinar], t, todayUtc(), clock)).toMatchObject({ hiveId: 'h1', text: 'Retirar el tratamiento: Apivar' });
    const both = batchRemovalTarea([hive('h1', 'El Pinar'), hive('h2', 'El Pinar')], [pinar], t, todayUtc(), clock)!;
    expect(both).toMatchObject({ apiarioId: 'p1', text: 'Retirar el tratamiento: Apivar (2 colmenas)' });
    expect('hiveId' in both).toBe(false);
    const mixed = batchRemovalTarea([hive('h1', 'El Pinar'), hive('h2', '')], [pinar], t, todayUtc(), clock)!;
    expect(['hiveId' in mixed, 'apiarioId' in mixed]).toEqual([false, false]);
    // A long product keeps the count: it is what the task is about.
    expect(batchRemovalTarea([hive('h1', ''), hive('h2', '')], [], { ...t, product: 'p'.repeat(600) }, todayUtc(), clock)?.text).toMatch(/^.{480,} \(2 colmenas\)$/);
    expect(batchRemovalTarea([hive('h1', ''), hive('h2', '')], [], { ...t, dateEnd: '' }, todayUtc(), clock)).toBeNull();
  });
});
