// The operator's read-only view of the accounts: who uses the service, how
// much, and whether anything looks wrong. Nothing here writes. The cloud's own
// access rules decide whether the accounts can be read at all; the main screen
// only draws this for the configured administrator.
import { useCallback, useEffect, useId, useState } from 'react';
import { formatShortDate } from '../domain/dates';
import { pluralS } from '../domain/format';
import { nowMs } from '../platform/clock';
import type { CloudError } from '../platform/cloud';
import { Panel } from '../ui/Panel';
import { useSession } from '../ui/session';
import { adminTotals, filterAccounts, loadAccountSummaries, type AccountSummary } from './adminAccounts';
import './admin.css';

type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; accounts: AccountSummary[] };

function failureMessage(e: unknown): string {
  const code = (e as CloudError | null)?.code ?? '';
  if (code === 'permission-denied') {
    return 'La nube no reconoce esta cuenta como administradora: pide que se le conceda el acceso de administración y vuelve a iniciar sesión.';
  }
  return 'No se pudieron cargar las cuentas. Comprueba la conexión e inténtalo de nuevo.';
}

const es = (n: number) => (n === 1 ? '' : 'es');

export function AdminPanel({ onClose }: { onClose: () => void }) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [query, setQuery] = useState('');
  const [attempt, setAttempt] = useState(0);
  const filterId = useId();
  const { docs } = useSession().cloud;

  useEffect(() => {
    let live = true;
    loadAccountSummaries(docs).then(
      (accounts) => live && setLoad({ state: 'ready', accounts }),
      (e: unknown) => {
        console.error('adminAccounts:', e);
        if (live) setLoad({ state: 'failed', message: failureMessage(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [docs, attempt]);

  const reload = useCallback(() => {
    setLoad({ state: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  const refresh = (
    <button type="button" className="btn" onClick={reload} disabled={load.state === 'loading'}>
      🔄 Actualizar
    </button>
  );

  return (
    <Panel title="🛡️ Panel de administración" onClose={onClose} size="lg" className="admin-panel" actions={refresh} closePrimary>
      <p className="admin-panel__note muted">Solo lectura: desde aquí no se cambia nada.</p>
      {load.state === 'loading' ? (
        <p className="admin-panel__status muted" role="status">
          Cargando cuentas…
        </p>
      ) : null}
      {load.state === 'failed' ? (
        <p className="admin-panel__error" role="alert">
          {load.message}
        </p>
      ) : null}
      {load.state === 'ready' ? <AccountList accounts={load.accounts} query={query} onQuery={setQuery} filterId={filterId} /> : null}
    </Panel>
  );
}

function AccountList({ accounts, query, onQuery, filterId }: { accounts: AccountSummary[]; query: string; onQuery: (q: string) => void; filterId: string }) {
  const totals = adminTotals(accounts, nowMs());
  const shown = filterAccounts(accounts, query);
  const failed = accounts.filter((a) => a.failed).length;
  return (
    <>
      <dl className="admin-totals">
        <Total term="Cuentas" value={totals.accounts} />
        <Total term="Activas (30 días)" value={totals.activeRecently} />
        <Total term="Miembros" value={totals.members} />
        <Total term="Colmenas" value={totals.hives} />
        <Total term="Apiarios" value={totals.apiarios} />
      </dl>
      {failed > 0 ? (
        <p className="admin-panel__error" role="alert">
          {failed === 1 ? 'No se pudieron leer las cifras de 1 cuenta' : `No se pudieron leer las cifras de ${failed} cuentas`}: sus totales faltan arriba.
        </p>
      ) : null}
      <div className="field admin-filter">
        <label className="field__label" htmlFor={filterId}>
          Buscar cuenta
        </label>
        <input id={filterId} className="input" type="search" placeholder="Nombre o email" value={query} onChange={(e) => onQuery(e.target.value)} />
      </div>
      {accounts.length === 0 ? <p className="admin-panel__status muted">No hay cuentas todavía.</p> : null}
      {accounts.length > 0 && shown.length === 0 ? <p className="admin-panel__status muted">Ninguna cuenta coincide con «{query.trim()}».</p> : null}
      {shown.length > 0 ? (
        <>
          <p className="admin-panel__count muted" aria-live="polite">
            {shown.length === accounts.length ? `${accounts.length} cuenta${pluralS(accounts.length)}` : `${shown.length} de ${accounts.length} cuentas`} · por actividad más reciente
          </p>
          <ul className="plain-list admin-accounts">
            {shown.map((a) => (
              <li key={a.id}>
                <AccountRow account={a} />
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </>
  );
}

function Total({ term, value }: { term: string; value: number }) {
  return (
    <div className="admin-total">
      <dt>{term}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function AccountRow({ account: a }: { account: AccountSummary }) {
  const { owner, editor, viewer } = a.members;
  const count = (n: number | null) => (n === null ? '—' : String(n));
  return (
    <article className={`admin-account${a.failed ? ' admin-account--failed' : ''}`} aria-label={a.name}>
      <div className="admin-account__head">
        <span className="admin-account__name">{a.name}</span>
        <span className="admin-account__email">{a.ownerEmail || 'sin email'}</span>
      </div>
      <p className="admin-account__line">
        👥 {owner} propietario{pluralS(owner)} · {editor} editor{es(editor)} · {viewer} lector{es(viewer)}
      </p>
      <p className="admin-account__line">
        🐝 {count(a.hives)} colmena{a.hives === null ? 's' : pluralS(a.hives)} · 🏡 {count(a.apiarios)} apiario{a.apiarios === null ? 's' : pluralS(a.apiarios)}
      </p>
      <p className="admin-account__line muted">
        Creada: {formatShortDate(a.createdAt)} · Última actividad: {a.lastActivity ? formatShortDate(a.lastActivity) : 'ninguna'}
      </p>
      {a.failed ? <p className="admin-account__line admin-account__warn">⚠️ No se pudieron leer sus cifras.</p> : null}
      {/* Every account has its owner as a member from the start: none means its set-up broke off. */}
      {!a.failed && owner === 0 ? <p className="admin-account__line admin-account__warn">⚠️ Sin miembro propietario</p> : null}
    </article>
  );
}
