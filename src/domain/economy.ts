// The operation's money: income from harvests with a price, costs kept inside
// the hives, for all apiaries or one, overall and per month.
import { kgValue } from './format';
import type { CostEntry, Hive, ProductionEntry } from './types';
import { monthKey } from './production';
import type { Clock } from '../platform/clock';
import { hiveNumber, shown } from './panelRows';
import { sortNewestFirst } from './dates';

export type EconomicTab = 'resumen' | 'ingresos' | 'gastos';

interface Owned {
  hiveId: string;
  /** the hive's name, or "#{number}" */
  hiveLabel: string;
  apiario: string;
}

export type IncomeItem = Owned & { entry: ProductionEntry; amount: number };
export type CostItem = Owned & { entry: CostEntry; amount: number };

export interface MonthFigures {
  key: string;
  income: number;
  costs: number;
  net: number;
}

export interface Economy {
  /** in the order of the hives and their lists; `newestFirst` orders them for display */
  income: IncomeItem[];
  costs: CostItem[];
  totalIncome: number;
  totalCosts: number;
  result: number;
  /** newest month first */
  months: MonthFigures[];
}

/** The distinct apiary names the hives stand in, by plain code-unit order. */
export function apiarioChoices(hives: readonly Hive[]): string[] {
  const names = new Set<string>();
  for (const h of hives) if (h.apiario) names.add(h.apiario);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function hivesInScope(hives: readonly Hive[], apiario: string): Hive[] {
  return apiario === '' ? [...hives] : hives.filter((h) => h.apiario === apiario);
}

const money = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// Cent-level drift of sums (0.1 + 0.2) must not tip a result's sign or its last decimal.
const cents = (n: number) => Math.round(n * 1e6) / 1e6;

function entriesOf<E>(list: readonly E[] | undefined): E[] {
  return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object') : [];
}

export function economy(scope: readonly Hive[]): Economy {
  const income: IncomeItem[] = [];
  const costs: CostItem[] = [];
  for (const h of scope) {
    const hiveId = h.id;
    const hiveLabel = shown(h.name) || hiveNumber(h);
    const apiario = h.apiario;
    for (const entry of entriesOf(h.production)) income.push({ hiveId, hiveLabel, apiario, entry, amount: kgValue(entry.kg) * money(entry.pricePerKg) });
    for (const entry of entriesOf(h.costs)) costs.push({ hiveId, hiveLabel, apiario, entry, amount: money(entry.amount) });
  }
  const months = new Map<string, MonthFigures>();
  const month = (date: unknown) => {
    const key = typeof date === 'string' ? monthKey(date) : '';
    if (!key) return null;
    let m = months.get(key);
    if (!m) {
      m = { key, income: 0, costs: 0, net: 0 };
      months.set(key, m);
    }
    return m;
  };
  let totalIncome = 0;
  let totalCosts = 0;
  for (const i of income) {
    totalIncome += i.amount;
    const m = month(i.entry.date);
    if (m) m.income += i.amount;
  }
  for (const c of costs) {
    totalCosts += c.amount;
    const m = month(c.entry.date);
    if (m) m.costs += c.amount;
  }
  const monthList = [...months.values()]
    .map((m) => ({ key: m.key, income: cents(m.income), costs: cents(m.costs), net: cents(m.income - m.costs) }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return {
    income,
    costs,
    totalIncome: cents(totalIncome),
    totalCosts: cents(totalCosts),
    result: cents(totalIncome - totalCosts),
    months: monthList,
  };
}

/** Entries newest first by their date; sorted only when a list is shown. */
export function newestFirst<T extends IncomeItem | CostItem>(items: readonly T[]): T[] {
  return sortNewestFirst(items, (i) => i.entry.date);
}

/** "+" before a figure of 0 or more; a negative one carries its own minus. */
export function signed(n: number): string {
  return n >= 0 ? '+' : '';
}

// Whatever else the list holds stays as stored: only the one entry is added or taken out.
const storedCosts = (hive: Hive): CostEntry[] => (Array.isArray(hive.costs) ? hive.costs : []);

export function withCost(hive: Hive, cost: CostEntry, clock: Clock): Hive {
  return { ...hive, costs: [...storedCosts(hive), cost], updatedAt: clock.nowIso() };
}

export function withoutCost(hive: Hive, costId: string, clock: Clock): Hive {
  return { ...hive, costs: storedCosts(hive).filter((c) => c?.id !== costId), updatedAt: clock.nowIso() };
}
