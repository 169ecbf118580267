// The people of the user's own account: invite one collaborator at a time,
// change roles, expel members, revoke the pending invitation. It always works on
// the account named by the user's uid, even while the user works in another.
import { useEffect, useRef, useState } from 'react';
import { newId, nowIso, nowMs } from '../platform/clock';
import { writeClipboard } from '../platform/clipboard';
import { getCloud, type CloudUser } from '../platform/cloud';
import { confirmDialog } from '../platform/dialogs';
import { Modal } from '../ui/Modal';
import { memberPath, membersPath, type MemberDoc } from './accountDocs';
import { INVITATION_LIFETIME_MS, invitationLink, invitationPath, type InvitationDoc } from './invitations';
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

/** The `expira` instant as a date of the es-ES calendar. */
function expiryDate(expira: number): string {
  return new Date(expira).toLocaleDateString('es-ES');
}

/**
 * Members first, then the account's unexpired invitations. A list whose read
 * failed comes back undefined, so the panel keeps what it showed; the
 * invitations are not read when the members could not be.
 */
async function readLists(cuentaId: string): Promise<{ members?: Member[]; pending?: PendingInvitation[] }> {
  const { docs } = getCloud();
  let members: Member[];
  try {
    members = (await docs.list(membersPath(cuentaId))).map((d) => ({ ...(d.data as unknown as MemberDoc), id: d.id }));
  } catch (e) {
    console.error('ColaboracionPanel:', e);
    return {};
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
    return { members };
  }
}

export function ColaboracionPanel({ user, onClose, toast }: ColaboracionPanelProps) {
  const cuentaId = user.uid;
  const [members, setMembers] = useState<Member[]>([]);
  const [pending, setPending] = useState<PendingInvitation[]>([]);
  const [email, setEmail] = useState('');
  const [rol, setRol] = useState<InviteRol>('editor');
  const [busy, setBusy] = useState(false);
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
    void readLists(cuentaId).then((lists) => {
      if (!live) return;
      if (lists.members) setMembers(lists.members);
      if (lists.pending) setPending(lists.pending);
    });
    return () => {
      live = false;
    };
  }, [cuentaId]);

  const reloadLists = async () => {
    const lists = await readLists(cuentaId);
    if (!open.current) return;
    if (lists.members) setMembers(lists.members);
    if (lists.pending) setPending(lists.pending);
  };

  const invite = async () => {
    if (busy) return;
    const trimmed = email.trim();
    if (trimmed === '') return toast('Introduce un email.');
    if (members.some((m) => m.email === trimmed)) return toast('Ese usuario ya es miembro.');
    if (pending.length > 0) return toast('Ya tienes una invitación pendiente. Revócala antes de crear otra.');
    setBusy(true);
    try {
      const token = newId();
      const now = nowMs();
      const invitation: InvitationDoc = {
        email: trimmed.toLowerCase(),
        rol,
        cuentaId,
        invitadoPor: user.email,
        expira: now + INVITATION_LIFETIME_MS,
        creadaEn: nowIso(),
      };
      try {
        await getCloud().docs.set(invitationPath(token), invitation);
      } catch (e) {
        console.error('ColaboracionPanel:', e);
        toast('Error al crear la invitación.');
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

  const revoke = async (inv: PendingInvitation) => {
    try {
      await getCloud().docs.remove(invitationPath(inv.token));
    } catch (e) {
      console.error('ColaboracionPanel:', e);
      return;
    }
    if (!open.current) return;
    setPending((list) => list.filter((p) => p.token !== inv.token));
    setUncopiedLink('');
    toast('Invitación revocada.');
  };

  const changeRole = async (member: Member, next: InviteRol) => {
    if (member.uid === cuentaId) return toast('No puedes cambiar tu propio rol.');
    try {
      await getCloud().docs.set(memberPath(cuentaId, member.id), { rol: next }, { merge: true });
    } catch (e) {
      console.error('ColaboracionPanel:', e);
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
      await getCloud().docs.remove(memberPath(cuentaId, member.id));
    } catch (e) {
      console.error('ColaboracionPanel:', e);
      return;
    }
    if (!open.current) return;
    setMembers((list) => list.filter((m) => m.id !== member.id));
    toast('Miembro eliminado.');
  };

  const hasPending = pending.length > 0;

  return (
    <Modal
      title="👥 Colaboración"
      onClose={onClose}
      size="md"
      className="colab-panel"
      footer={
        <button type="button" className="btn" onClick={onClose}>
          Cerrar
        </button>
      }
    >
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
              if (e.key === 'Enter' && !busy && !hasPending) {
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
            disabled={busy || hasPending}
            onClick={() => void invite()}
          >
            {busy ? '…' : 'Invitar'}
          </button>
        </div>
        <p className="field__hint">Editor: puede crear y editar. Lector: solo puede ver.</p>
        {hasPending ? (
          <div className="warning-box" role="note">
            ⚠️ Límite alcanzado — revoca la invitación pendiente para poder invitar a alguien nuevo.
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
        <ul className="colab-list">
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
            Invitaciones pendientes
          </h3>
          <ul className="colab-list">
            {pending.map((inv) => (
              <li key={inv.token} className="colab-row">
                <div className="colab-row__who">
                  <div className="colab-row__name" dir="auto">{inv.email}</div>
                  <div className="colab-row__meta">
                    {roleLabel(String(inv.rol ?? ''))} · expira {expiryDate(inv.expira)}
                  </div>
                </div>
                <button type="button" className="btn btn--danger-outline btn--small" onClick={() => void revoke(inv)}>
                  Revocar
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </Modal>
  );
}
