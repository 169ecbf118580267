// The administration overview: one line per account with its members, how many
// hives and apiaries it holds and when it was last active. It only reads, and
// it counts on the server: hives and apiaries are never downloaded, and of the
// activity log only the newest entry is.
import { DAY_MS } from '../domain/dates';
import { foldText } from '../domain/format';
import type { DocData, Docs } from '../platform/cloud';
import { accountPath, defaultName, membersPath } from './accountDocs';

export { isAdministrator } from './adminGate';

export interface MemberCounts {
  owner: number;
  editor: number;
  viewer: number;
}

export interface AccountSummary {
  id: string;
  name: string;
  ownerEmail: string;
  /** ISO text, "" when unknown */
  createdAt: string;
  members: MemberCounts;
  /** null when the account's figures could not be read */
  hives: number | null;
  apiarios: number | null;
  /** ISO text of the newest activity entry, "" when there is none */
  lastActivity: string;
  /** the account's details could not be read */
  failed: boolean;
}

export interface AdminTotals {
  accounts: number;
  members: number;
  hives: number;
  apiarios: number;
  /** accounts with activity within the last 30 days */
  activeRecently: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function memberCounts(members: { data: DocData }[]): MemberCounts {
  const out: MemberCounts = { owner: 0, editor: 0, viewer: 0 };
  for (const m of members) {
    const rol = m.data.rol;
    if (rol === 'owner' || rol === 'editor' || rol === 'viewer') out[rol]++;
  }
  return out;
}

async function summarise(docs: Docs, id: string, data: DocData): Promise<AccountSummary> {
  const base = {
    id,
    name: text(data.ownerName) || defaultName({ displayName: '', email: text(data.ownerEmail) }) || id,
    ownerEmail: text(data.ownerEmail),
    createdAt: text(data.createdAt),
  };
  const root = accountPath(id);
  try {
    const [members, hives, apiarios, latest] = await Promise.all([
      docs.list(membersPath(id)),
      docs.count(`${root}/colmenas`),
      docs.count(`${root}/apiarios`),
      docs.latest(`${root}/actividad`, 'fecha'),
    ]);
    return { ...base, members: memberCounts(members), hives, apiarios, lastActivity: text(latest?.data.fecha), failed: false };
  } catch (e) {
    console.error('adminAccount:', e);
    return { ...base, members: { owner: 0, editor: 0, viewer: 0 }, hives: null, apiarios: null, lastActivity: '', failed: true };
  }
}

/** Newest activity first; accounts never active after them, newest created first. */
export function byActivity(a: AccountSummary, b: AccountSummary): number {
  if (a.lastActivity !== b.lastActivity) return a.lastActivity < b.lastActivity ? 1 : -1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return a.name.localeCompare(b.name, 'es');
}

/** A few accounts at a time: hundreds of accounts must not open a thousand requests at once. */
const AT_ONCE = 6;

/** Every account document with its figures, sorted by newest activity. Rejects when the accounts cannot be listed. */
export async function loadAccountSummaries(docs: Docs): Promise<AccountSummary[]> {
  const accounts = await docs.list('cuentas');
  const out: AccountSummary[] = new Array(accounts.length);
  let next = 0;
  const worker = async () => {
    while (next < accounts.length) {
      const i = next++;
      out[i] = await summarise(docs, accounts[i].id, accounts[i].data);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, accounts.length) }, worker));
  return out.sort(byActivity);
}

export function adminTotals(accounts: readonly AccountSummary[], nowMs: number): AdminTotals {
  const since = nowMs - 30 * DAY_MS;
  const totals: AdminTotals = { accounts: accounts.length, members: 0, hives: 0, apiarios: 0, activeRecently: 0 };
  for (const a of accounts) {
    totals.members += a.members.owner + a.members.editor + a.members.viewer;
    totals.hives += a.hives ?? 0;
    totals.apiarios += a.apiarios ?? 0;
    const t = a.lastActivity ? Date.parse(a.lastActivity) : NaN;
    if (t >= since) totals.activeRecently++;
  }
  return totals;
}

/** Accounts whose name, owner e-mail or id hold the text, ignoring case and accents. */
export function filterAccounts(accounts: readonly AccountSummary[], query: string): AccountSummary[] {
  const q = foldText(query);
  if (!q) return [...accounts];
  return accounts.filter((a) => foldText(`${a.name} ${a.ownerEmail} ${a.id}`).includes(q));
}
