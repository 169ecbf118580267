import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Hive, Tarea, Treatment } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankHive } from '../test/records';
import { savePrefs } from './prefs';
import { checkReminders, dueReminders, type Reminder } from './reminders';
import { installNotifications } from '../test/notifications';

// Mid-morning UTC: day counts land on whole days plus ten hours, so "rounded
// down" and "rounded up" each make a difference at the edges.
const NOW = '2025-06-15T10:00:00.000Z';

let seq = 0;
const hive = (over: Partial<Hive> = {}): Hive => {
  seq += 1;
  return blankHive({ id: `h${seq}`, number: 100 + seq, reviewDate: '2025-06-14', ...over });
};
const treatment = (over: Partial<Treatment>): Treatment => ({
  id: `t${++seq}`,
  type: 'Varroa',
  product: 'Apivar',
  dose: '',
  dateStart: '2025-06-10',
  dateEnd: '',
  phi: 14,
  varroaPre: null,
  notes: '',
  createdAt: NOW,
  ...over,
});

const byTag = (list: Reminder[], tag: Reminder['tag']) => list.find((r) => r.tag === tag);

beforeEach(() => {
  seq = 0;
  setClock(NOW);
});

describe('overdue reviews', () => {
  it.each([
    ['never reviewed', '', true],
    ['reviewed exactly 14 days ago', '2025-06-01', true],
    ['reviewed 13 days ago', '2025-06-02', false],
    ['reviewed a year ago', '2024-06-15', true],
    ['with a date that does not read as one', '15/06/2025', false],
    ['with an impossible day', '2025-02-30', false],
    ['reviewed "in the future"', '2025-07-01', false],
  ])('a hive %s: overdue %s', (_label, reviewDate, overdue) => {
    const r = byTag(dueReminders([hive({ name: 'La Vieja', reviewDate })], 14), 'overdue-hives');
    expect(r ? r.body : null).toBe(overdue ? 'La Vieja' : null);
  });

  it('names the first three in list order and counts the rest', () => {
    const names = ['A', 'B', 'C', 'D'];
    const four = dueReminders(names.map((name) => hive({ name, reviewDate: '' })), 14);
    expect(byTag(four, 'overdue-hives')).toEqual({ title: 'Panalia — 4 colmenas pendientes', body: 'A, B, C y 1 más…', tag: 'overdue-hives' });
    const three = dueReminders(names.slice(0, 3).map((name) => hive({ name, reviewDate: '' })), 14);
    expect(byTag(three, 'overdue-hives')?.body).toBe('A, B, C');
  });

  it('one hive is singular and unnamed hives go by their number', () => {
    const r = byTag(dueReminders([hive({ reviewDate: '', number: 7 }), hive({ reviewDate: '2025-06-14' })], 14), 'overdue-hives');
    expect(r).toEqual({ title: 'Panalia — 1 colmena pendiente', body: 'Colmena #7', tag: 'overdue-hives' });
  });

  it.each([
    [{ umbral: 30 }, false],
    [{ umbral: 0 }, true],
    [{}, true],
  ])('reads the threshold %j from the preferences (hive reviewed 20 days ago: overdue %s)', (prefs, overdue) => {
    savePrefs(prefs);
    expect(!!byTag(dueReminders([hive({ reviewDate: '2025-05-26' })]), 'overdue-hives')).toBe(overdue);
  });
});

describe('withdrawal periods', () => {
  const phiBody = (t: Partial<Treatment>[]) => byTag(dueReminders([hive({ name: 'Norte', treatments: t.map(treatment) })], 14), 'phi-alert')?.body ?? null;

  it.each([
    // start (midnight UTC) + phi days, against 10:00 on 15 June
    ['ends in 13 days 14 hours: 14 after rounding up', { dateStart: '2025-06-15', phi: 14 }, 'No cosechar: Norte (Apivar, 14d)'],
    ['ends in 14 days 14 hours: 15', { dateStart: '2025-06-16', phi: 14 }, null],
    ['ends tonight: 1', { dateStart: '2025-06-01', phi: 15 }, 'No cosechar: Norte (Apivar, 1d)'],
    ['ended ten hours ago', { dateStart: '2025-06-01', phi: 14 }, null],
    ['without a withdrawal period', { phi: 0 }, null],
    ['with no period recorded', { phi: null }, null],
    ['without a start date', { dateStart: '' }, null],
    ['with an unreadable start date', { dateStart: 'ayer' }, null],
    ['without a product: its type', { product: '', type: 'Nosema', dateStart: '2025-06-10' }, 'No cosechar: Norte (Nosema, 9d)'],
  ])('a treatment that %s', (_label, over, body) => {
    expect(phiBody([over])).toBe(body);
  });

  it('counts every active treatment, two in one hive twice, and lists the first three', () => {
    const hives = [
      hive({ number: 1, treatments: [treatment({ product: 'P1' }), treatment({ product: 'P2', phi: 0 }), treatment({ product: 'P3' })] }),
      hive({ name: 'Sur', treatments: [treatment({ product: 'P4' })] }),
      hive({ treatments: [treatment({ product: 'P5' }), treatment({ product: 'P6' })] }),
    ];
    expect(byTag(dueReminders(hives, 14), 'phi-alert')).toEqual({
      title: 'Panalia — ⚠️ PHI activo en 5 colmenas',
      body: 'No cosechar: #1 (P1, 9d), #1 (P3, 9d), Sur (P4, 9d)',
      tag: 'phi-alert',
    });
    expect(byTag(dueReminders([hives[1]], 14), 'phi-alert')?.title).toBe('Panalia — ⚠️ PHI activo en 1 colmena');
  });

  it('a record from an older or odd client (period as text or out of range, no treatment list) is read, not thrown on', () => {
    const odd = [
      hive({ name: 'Texto', treatments: [treatment({ phi: '14' as unknown as number })] }),
      hive({ treatments: undefined as unknown as Treatment[] }),
      hive({ treatments: [null as unknown as Treatment] }),
      hive({ treatments: [treatment({ phi: 1e12 }), treatment({ phi: -5, dateStart: '2025-06-25' }), treatment({ dateStart: 20250610 as unknown as string })] }),
    ];
    expect(byTag(dueReminders(odd, 14), 'phi-alert')?.body).toBe('No cosechar: Texto (Apivar, 9d)');
  });
});

describe('queen emergence', () => {
  it.each([
    ['2025-06-06', false],
    ['2025-06-05', true],
    ['2025-05-28', true],
    ['2025-05-27', false],
    ['', false],
    ['junio', false],
  ])('a queen cell last reviewed on %s qualifies: %s', (reviewDate, qualifies) => {
    const r = byTag(dueReminders([hive({ name: 'Celda', queenStatus: 'celda', reviewDate })], 99), 'celda-alert');
    expect(r ? r.body : null).toBe(qualifies ? 'Revisar pronto: Celda' : null);
  });

  it('names every qualifying hive, only those with a cell', () => {
    const hives = ['A', 'B', 'C', 'D'].map((name) => hive({ name, queenStatus: 'celda', reviewDate: '2025-06-01' }));
    hives.push(hive({ number: 9, queenStatus: 'celda', reviewDate: '2025-06-01' }), hive({ name: 'Reina', queenStatus: 'presente', reviewDate: '2025-06-01' }));
    expect(byTag(dueReminders(hives, 99), 'celda-alert')).toEqual({
      title: 'Panalia — 🥚 Nacimiento de reina inminente',
      body: 'Revisar pronto: A, B, C, D, #9',
      tag: 'celda-alert',
    });
  });
});

describe('checkReminders', () => {
  afterEach(() => vi.unstubAllGlobals());

  const due = [
    hive({ name: 'Vieja', reviewDate: '', queenStatus: 'celda' }),
    hive({ name: 'Celda', queenStatus: 'celda', reviewDate: '2025-06-03', treatments: [treatment({})] }),
  ];

  it('shows one notification per rule, in rule order, with icon, badge and tag', async () => {
    const { shown } = installNotifications('granted');
    await checkReminders(due);
    expect(shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['Panalia — 1 colmena pendiente', 'overdue-hives'],
      ['Panalia — ⚠️ PHI activo en 1 colmena', 'phi-alert'],
      ['Panalia — 🥚 Nacimiento de reina inminente', 'celda-alert'],
    ]);
    expect(shown[0].options).toMatchObject({ body: 'Vieja', icon: '/icons/icon-192.png', badge: '/icons/icon-192.png', renotify: false });
  });

  it('one notification the device refuses does not hold back the others', async () => {
    const { shown } = installNotifications('granted', { failFirst: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await checkReminders(due);
    expect(shown.map((n) => n.options.tag)).toEqual(['phi-alert', 'celda-alert']);
  });

  it('shows nothing once permission has been withdrawn', async () => {
    const { shown } = installNotifications('denied');
    await checkReminders(due);
    expect(shown).toEqual([]);
  });
});

describe('rest months and the kinds the device asks for', () => {
  const winter = { restMonths: [12, 1, 2] };
  const all = () => [
    hive({ name: 'Vieja', reviewDate: '' }),
    hive({ name: 'Norte', treatments: [treatment({ dateStart: '2025-01-10', phi: 14 })] }),
    hive({ name: 'Celda', queenStatus: 'celda', reviewDate: '2025-01-02' }),
  ];
  const tags = (prefs: Parameters<typeof dueReminders>[2], at: string) => {
    setClock(at);
    return dueReminders(all(), 14, prefs).map((r) => r.tag);
  };

  it.each([
    ['no rest months chosen: every rule, as before', {}, '2025-01-15T10:00:00.000Z', ['overdue-hives', 'phi-alert', 'celda-alert']],
    ['in a rest month only the overdue rule falls silent', winter, '2025-01-15T10:00:00.000Z', ['phi-alert', 'celda-alert']],
    ['the first day after the rest', winter, '2025-03-01T00:00:00.000Z', ['overdue-hives']],
    ['a kind switched off', { reminders: { phi: false, celda: false } }, '2025-01-15T10:00:00.000Z', ['overdue-hives']],
    ['stored nonsense counts as nothing chosen', { restMonths: 'invierno', reminders: 'no' } as never, '2025-01-15T10:00:00.000Z', ['overdue-hives', 'phi-alert', 'celda-alert']],
  ])('%s', (_label, prefs, at, expected) => {
    expect(tags(prefs, at)).toEqual(expected);
  });

  it('the check reads the stored choices', async () => {
    savePrefs({ umbral: 14, restMonths: [1] });
    setClock('2025-01-15T10:00:00.000Z');
    const { shown } = installNotifications('granted');
    await checkReminders(all());
    expect(shown.map((n) => n.options.tag)).toEqual(['phi-alert', 'celda-alert']);
  });
});

describe("the account's tasks", () => {
  const task = (date: string, text: string, done = false): Tarea => ({ id: `t${++seq}`, date, text, done, createdAt: NOW, updatedAt: NOW });
  const tasks = () => [
    task('2025-06-15', 'Poner alzas'),
    task('2025-06-01', `Retirar tiras de Apivar ${'de la colmena del fondo '.repeat(4)}`),
    task('2025-06-10', 'Ya hecha', true),
    task('2025-06-16', 'Mañana'),
  ];

  it('one notification per check for the tasks due today or overdue, oldest first, under its own tag; rest months do not silence it', async () => {
    savePrefs({ umbral: 14, restMonths: [6] });
    const { shown } = installNotifications('granted');
    await checkReminders([], tasks());
    await checkReminders([], tasks());
    expect(shown.map((n) => [n.title, n.options.tag])).toEqual([
      ['Panalia — 📋 2 tareas pendientes', 'tareas-alert'],
      ['Panalia — 📋 2 tareas pendientes', 'tareas-alert'],
    ]);
    // A long text is cut to its start; the notification stays short.
    expect(shown[0]!.options.body).toBe('Retirar tiras de Apivar de la colmena del fondo de la colme…, Poner alzas');
  });

  it('nothing when no task is due, and nothing when the device switched tasks off', () => {
    expect(dueReminders([], 14, {}, [task('2025-06-16', 'Mañana'), task('2025-06-01', 'Hecha', true)])).toEqual([]);
    expect(dueReminders([], 14, { reminders: { tareas: false } }, tasks())).toEqual([]);
    expect(byTag(dueReminders([], 14, { reminders: { overdue: false, phi: false, celda: false } }, tasks()), 'tareas-alert')?.body).toMatch(/, Poner alzas$/);
  });
});
