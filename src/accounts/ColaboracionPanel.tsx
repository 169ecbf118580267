// The people of an account. In the user's own account: invite collaborators
// (several invitations may wait at once), copy an invitation's link again,
// change roles, expel members, revoke invitations. A member working in someone
// else's account sees that account instead: whose it is, their role, the
// members (read only), and the way out of it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { nowMs } from '../platform/clock';
import { writeClipboard } from '../platform/clipboard';
import type { CloudUser, Docs } from '../platform/cloud';
import { confirmDialog } from '../platform/dialogs';
import { Panel } from '../ui/Panel';
import { useSession } from '../ui/session';
import { memberPath, membersPath, type MemberDoc } from './accountDocs';
import { useAccount } from './accountContext';
import { fileLostChanges, leaveAccount } from './accessLost';
import { createInvitation, invitationLink, invitationPath, rememberInvitationUsed, sameEmail, type InvitationDoc } from './invitations';
import { roleLabels } from './roles';
import './accounts.css';

export interface ColaboracionPanelProps {
  user: Pick<CloudUser, 'uid' | 'email'>;
  onClose: () => void;
  toast: (message: string) => void;
}

type Member = MemberDoc & { id: string };
type PendingInvitation = InvitationDoc & { token: string };
type InviteRol = 'editor' | 'viewer';

const roleLabel = (rol: string) => roleLabels[rol] ?? rol;

/** How many invitations of one account may wait at once. */
export const MAX_PENDING_INVITATIONS = 10;

/** Why a cloud call failed, in the words the panel's messages end with. */
export function failureReason(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'permission-denied') return 'no tienes permiso para hacerlo';
  if (code === 'unavailable' || code === 'deadline-exceeded') return 'no hay conexión con la nube; inténtalo cuando vuelva la señal';
  if (code === 'not-found') return 'ya no existe';
  return 'error inesperado; inténtalo de nuevo';
}

/** The `expira` instant as a date of the es-ES calendar. */
function expiryDate(expira: number): string {
  return new Date(expira).toLocaleDateString('es-ES');
}

/**
 * Members first, then the account's unexpired invitations. A list whose read
 * failed comes back undefined, so the panel keeps what it showed; the
 * invitations are not read when the members could not be.
 */
async function readLists(docs: Docs, cuentaId: string): Promise<{ members?: Member[]; pending?: PendingInvitation[]; failure?: string }> {
  let members: Member[];
  try {
    members = (await docs.list(membersPath(cuentaId))).map((d) => ({ ...(d.data as unknown as MemberDoc), id: d.id }));
  } catch (e) {
    console.error('ColaboracionPanel:', e);
    return { failure: `No se pudieron cargar los miembros: ${failureReason(e)}.` };
  }
  try {
    const invitations = await docs.whereEquals('invitaciones', 'cuentaId', cuentaId);
    const now = nowMs();
    const pending = invitations
      .map((d) => ({ ...(d.data as unknown as InvitationDoc), token: d.id }))
      .filter((inv) => inv.expira > now);
    return { members, pending };
  } catch (e) {
    console.error('ColaboracionPanel:', e);
    return { members, failure: `No se pudieron cargar las invitaciones: ${failureReason(e)}.` };
  }
}

/** The one dialog both the owner's and a member's view open in. */
function ColaboracionModal({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Panel
      title="👥 Colaboración"
      onClose={onClose}
      size="md"
      className="colab-panel"
    >
      {children}
    </Panel>
  );
}

export function ColaboracionPanel(props: ColaboracionPanelProps) {
  const account = useAccount();
  if (account?.cuentaId && !account.ownAccount) {
    return <MemberView {...props} cuentaId={account.cuentaId} owner={account.ownerName || account.ownerEmail} rol={account.role} onLeft={account.recheck} />;
  }
  return <OwnerView {...props} />;
}

function OwnerView({ user, onClose, toast }: ColaboracionPanelProps) {
  const cuentaId = user.uid;
  const { docs } = useSession().cloud;
  const [members, setMembers] = useState<Member[]>([]);
  const [pending, setPending] = useState<PendingInvitation[]>([]);
  const [email, setEmail] = useState('');
  const [rol, setRol] = useState<InviteRol>('editor');
  const [busy, setBusy] = useState(false);
  // What could not be read: the lists shown may be incomplete, and the panel says so.
  const [loadFailure, setLoadFailure] = useState('');
  // Set when the clipboard refused the link, so it can still be copied by hand.
  const [uncopiedLink, setUncopiedLink] = useState('');
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    void readLists(docs, cuentaId).then((lists) => {
      if (!live) return;
      if (lists.members) setMembers(lists.members);
      if (lists.pending) setPending(lists.pending);
      setLoadFailure(lists.failure ?? '');
    });
    return () => {
      live = false;
    };
  }, [docs, cuentaId]);

  const reloadLists = async () => {
    const lists = await readLists(docs, cuentaId);
    if (!open.current) return;
    if (lists.members) setMembers(lists.members);
    if (lists.pending) setPending(lists.pending);
    setLoadFailure(lists.failure ?? '');
  };

  const invite = async () => {
    if (busy) return;
    const trimmed = email.trim();
    if (trimmed === '') return toast('Introduce un email.');
    if (members.some((m) => sameEmail(String(m.email ?? ''), trimmed))) return toast('Ese usuario ya es miembro.');
    const waiting = pending.find((p) => sameEmail(String(p.email ?? ''), trimmed));
    // The same person asked for again: their link, not a second invitation.
    if (waiting) return copyLink(waiting, `Ya había una invitación pendiente para ${waiting.email}: enlace copiado ✓`);
    if (pending.length >= MAX_PENDING_INVITATIONS) {
      return toast(`Ya tienes ${MAX_PENDING_INVITATIONS} invitaciones pendientes. Revoca alguna antes de crear otra.`);
    }
    setBusy(true);
    try {
      let token: string;
      try {
        token = await createInvitation(cuentaId, user.email, trimmed, rol);
      } catch (e) {
        console.error('ColaboracionPanel:', e);
        toast(`Error al crear la invitación: ${failureReason(e)}.`);
        return;
      }
      const link = invitationLink(token);
      let copied = true;
      try {
        await writeClipboard(link);
      } catch {
        copied = false;
      }
      if (!open.current) return;
      // The invitation stands either way; only say "copied" when it was.
      setUncopiedLink(copied ? '' : link);
      toast(copied ? 'Enlace de invitación copiado ✓' : 'Invitación creada ✓ Copia el enlace para enviarlo.');
      setEmail('');
      await reloadLists();
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const copyLink = async (inv: PendingInvitation, done = 'Enlace de invitación copiado ✓') => {
    const link = invitationLink(inv.token);
    try {
      await writeClipboard(link);
    } catch {
      if (open.current) setUncopiedLink(link);
      toast('No se pudo copiar el enlace: cópialo a mano.');
      return;
    }
    if (open.current) setUncopiedLink('');
    toast(done);
  };

  const revoke = async (inv: PendingInvitation) => {
    try {
      await docs.remove(invitationPath(inv.token));
    } catch (e) {
      console.error('ColaboracionPanel:', e);
      toast(`No se pudo revocar la invitación: ${failureReason(e)}.`);
      return;
    }
    rememberInvitationUsed(inv.token);
    if (!open.current) return;
    setPending((list) => list.filter((p) => p.token !== inv.token));
    setUncopiedLink('');
    toast('Invitación revocada.');
  };

  const changeRole = async (member: Member, next: InviteRol) => {
    if (member.uid === cuentaId) return toast('No puedes cambiar tu propio rol.');
    try {
      await docs.set(memberPath(cuentaId, member.id), { rol: next }, { merge: true });
    } catch (e) {
      console.error('ColaboracionPanel:', e);
      toast(`No se pudo cambiar el rol: ${failureReason(e)}.`);
      return;
    }
    if (!open.current) return;
    setMembers((list) => list.map((m) => (m.id === member.id ? { ...m, rol: next } : m)));
    toast('Rol actualizado ✓');
  };

  const expel = async (member: Member) => {
    if (member.uid === cuentaId) return toast('No puedes expulsarte a ti mismo.');
    if (!confirmDialog('¿Expulsar a este miembro?')) return;
    try {
      await docs.remove(memberPath(cuentaId, member.id));
    } catch (e) {
      console.error('ColaboracionPanel:', e);
      toast(`No se pudo expulsar al miembro: ${failureReason(e)}.`);
      return;
    }
    if (!open.current) return;
    setMembers((list) => list.filter((m) => m.id !== member.id));
    toast('Miembro eliminado.');
  };

  const hasPending = pending.length > 0;
  const atLimit = pending.length >= MAX_PENDING_INVITATIONS;

  return (
    <ColaboracionModal onClose={onClose}>
      {loadFailure !== '' ? (
        <div className="error-box" role="alert">
          {loadFailure}
        </div>
      ) : null}
      <section className="colab-section colab-invite" aria-labelledby="colab-invite-title">
        <h3 id="colab-invite-title" className="colab-section__title">
          Invitar colaborador
        </h3>
        <div className="colab-invite__row">
          <input
            className="input"
            type="email"
            inputMode="email"
            autoComplete="off"
            aria-label="Email del colaborador"
            placeholder="colaborador@email.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !busy) {
                e.preventDefault();
                void invite();
              }
            }}
          />
          <select className="select" aria-label="Rol del colaborador" value={rol} onChange={(e) => setRol(e.target.value as InviteRol)}>
            <option value="editor">Editor</option>
            <option value="viewer">Lector</option>
          </select>
          <button
            type="button"
            className="btn btn--primary btn--small"
            disabled={busy}
            onClick={() => void invite()}
          >
            {busy ? '…' : 'Invitar'}
          </button>
        </div>
        <p className="field__hint">Editor: puede crear y editar. Lector: solo puede ver.</p>
        {atLimit ? (
          <div className="warning-box" role="note">
            ⚠️ Límite alcanzado — tienes {MAX_PENDING_INVITATIONS} invitaciones pendientes. Revoca alguna para poder invitar a alguien nuevo.
          </div>
        ) : null}
        {uncopiedLink !== '' ? (
          <label className="field colab-link">
            <span className="field__label">Enlace de invitación</span>
            <input className="input" type="text" readOnly value={uncopiedLink} onFocus={(e) => e.currentTarget.select()} />
          </label>
        ) : null}
      </section>

      <section className="colab-section" aria-labelledby="colab-members-title">
        <h3 id="colab-members-title" className="colab-section__title">
          Miembros ({members.length})
        </h3>
        <ul className="plain-list colab-list">
          {members.map((m) => {
            const mine = m.uid === cuentaId;
            const shown = m.name || m.email;
            return (
              <li key={m.id} className="colab-row">
                <div className="colab-row__who">
                  <div className="colab-row__name">
                    {shown}
                    {mine ? <span className="colab-row__me">(tú)</span> : null}
                  </div>
                  <div className="colab-row__email" dir="auto">{m.email}</div>
                </div>
                <div className="colab-row__controls">
                  {mine || m.rol === 'owner' ? (
                    <span className="chip colab-badge">{roleLabel(String(m.rol ?? ''))}</span>
                  ) : (
                    <>
                      <select
                        className="select"
                        aria-label={`Rol de ${shown}`}
                        value={m.rol === 'editor' ? 'editor' : 'viewer'}
                        onChange={(e) => void changeRole(m, e.target.value as InviteRol)}
                      >
                        <option value="editor">Editor</option>
                        <option value="viewer">Lector</option>
                      </select>
                      <button
                        type="button"
                        className="btn btn--danger btn--icon"
                        aria-label={`Expulsar a ${shown}`}
                        onClick={() => void expel(m)}
                      >
                        ✕
                      </button>
                    </>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      </section>

      {hasPending ? (
        <section className="colab-section" aria-labelledby="colab-pending-title">
          <h3 id="colab-pending-title" className="colab-section__title">
            Invitaciones pendientes ({pending.length})
          </h3>
          <ul className="plain-list colab-list">
            {pending.map((inv) => (
              <li key={inv.token} className="colab-row">
                <div className="colab-row__who">
                  <div className="colab-row__name" dir="auto">{inv.email}</div>
                  <div className="colab-row__meta">
                    {roleLabel(String(inv.rol ?? ''))} · expira {expiryDate(inv.expira)}
                  </div>
                </div>
                <div className="colab-row__controls">
                  <button type="button" className="btn btn--small" aria-label={`Copiar enlace de ${inv.email}`} onClick={() => void copyLink(inv)}>
                    Copiar enlace
                  </button>
                  <button type="button" className="btn btn--danger-outline btn--small" aria-label={`Revocar la invitación de ${inv.email}`} onClick={() => void revoke(inv)}>
                    Revocar
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </ColaboracionModal>
  );
}

interface MemberViewProps extends ColaboracionPanelProps {
  cuentaId: string;
  owner: string;
  rol: string;
  /** Asks for the account again once the user has left this one. */
  onLeft: () => void;
}

/** The team's account as one of its members sees it: read only, with the way out. */
function MemberView({ user, onClose, toast, cuentaId, owner, rol, onLeft }: MemberViewProps) {
  const [members, setMembers] = useState<Member[]>([]);
  const [busy, setBusy] = useState(false);
  const session = useSession();
  const whose = owner || 'otra persona';

  useEffect(() => {
    let live = true;
    session.cloud.docs
      .list(membersPath(cuentaId))
      .then(
        (docs) => {
          if (live) setMembers(docs.map((d) => ({ ...(d.data as unknown as MemberDoc), id: d.id })));
        },
        (e: unknown) => console.error('ColaboracionPanel:', e),
      );
    return () => {
      live = false;
    };
  }, [session, cuentaId]);

  const leave = async () => {
    if (busy) return;
    if (!confirmDialog(`¿Salir de la cuenta de ${whose}? Dejarás de ver sus colmenas y volverás a tu propia cuenta.`)) return;
    setBusy(true);
    try {
      await leaveAccount(session.cloud, user.uid, cuentaId);
    } catch (e) {
      console.error('ColaboracionPanel:', e);
      toast(`No se pudo salir de la cuenta: ${failureReason(e)}.`);
      setBusy(false);
      return;
    }
    // Changes made there and not yet sent stay on the device, with the refused ones.
    fileLostChanges(session.device, user.uid, { cuentaId, owner }).catch((e: unknown) => console.error('fileLostChanges:', e));
    toast(`Has salido de la cuenta de ${whose} ✓`);
    onClose();
    onLeft();
  };

  return (
    <ColaboracionModal onClose={onClose}>
      <section className="colab-section" aria-labelledby="colab-account-title">
        <h3 id="colab-account-title" className="colab-section__title">
          Cuenta de {whose}
        </h3>
        <p className="field__hint">
          Tu rol: <strong>{roleLabel(rol)}</strong>. {rol === 'editor' ? 'Puedes crear y editar.' : rol === 'viewer' ? 'Solo puedes ver.' : ''} Solo{' '}
          {owner ? `${owner}` : 'el propietario'} puede invitar a otras personas y cambiar los roles.
        </p>
      </section>

      <section className="colab-section" aria-labelledby="colab-members-title">
        <h3 id="colab-members-title" className="colab-section__title">
          Miembros ({members.length})
        </h3>
        <ul className="plain-list colab-list">
          {members.map((m) => (
            <li key={m.id} className="colab-row">
              <div className="colab-row__who">
                <div className="colab-row__name">
                  {m.name || m.email}
                  {m.uid === user.uid ? <span className="colab-row__me">(tú)</span> : null}
                </div>
                <div className="colab-row__email" dir="auto">
                  {m.email}
                </div>
              </div>
              <span className="chip colab-badge">{roleLabel(m.uid === cuentaId ? 'owner' : String(m.rol ?? ''))}</span>
            </li>
          ))}
        </ul>
      </section>

      <section className="colab-section">
        <button type="button" className="btn btn--danger-outline btn--block" disabled={busy} onClick={() => void leave()}>
          {busy ? 'Saliendo…' : 'Salir de esta cuenta'}
        </button>
      </section>
    </ColaboracionModal>
  );
}
