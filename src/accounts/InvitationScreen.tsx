// The screen an invitation link opens: who is invited and with which role, and
// the ways to accept it (with the signed-in account, by signing in, or Google).
import { useEffect, useState, type ReactNode } from 'react';
import { getCloud, type CloudUser } from '../platform/cloud';
import { errorCode, errorMessage } from './authErrors';
import { AuthField, AuthFrame, EmailField, GoogleButton } from './authParts';
import { AppIcon } from './brand';
import { acceptInvitation, invitationPath, isExpired, isWellFormedToken, NEEDS_VERIFIED_EMAIL, type InvitationDoc } from './invitations';
import { roleLabels } from './roles';
import './accounts.css';

export function InvitationFrame({ children }: { children: ReactNode }) {
  return <AuthFrame tagline="Has sido invitado a colaborar">{children}</AuthFrame>;
}

type Loaded = { invitation: InvitationDoc } | { error: string };

async function loadInvitation(token: string | null): Promise<Loaded> {
  if (!token || !isWellFormedToken(token)) return { error: 'Enlace de invitación no válido.' };
  try {
    const inv = (await getCloud().docs.get(invitationPath(token))) as InvitationDoc | null;
    if (!inv) return { error: 'Invitación no encontrada o ya usada.' };
    if (isExpired(inv)) return { error: 'Esta invitación ha caducado.' };
    return { invitation: inv };
  } catch (e) {
    console.error('InvitationScreen:', e);
    return { error: 'Error al cargar la invitación.' };
  }
}

/** The root keys this screen by token, so a new token starts from a clean state. */
export function InvitationScreen({ token }: { token: string | null }) {
  // undefined: the authentication service has not reported yet
  const [authUser, setAuthUser] = useState<CloudUser | null | undefined>(undefined);
  const [invitation, setInvitation] = useState<InvitationDoc | null>(null);
  const [error, setError] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [verification, setVerification] = useState<'none' | 'sent' | 'failed'>('none');

  useEffect(() => getCloud().auth.onChange((u) => setAuthUser(u)), []);

  useEffect(() => {
    let stale = false;
    void loadInvitation(token).then((loaded) => {
      if (stale) return;
      if ('error' in loaded) {
        setError(loaded.error);
        return;
      }
      setInvitation(loaded.invitation);
      setEmail(typeof loaded.invitation.email === 'string' ? loaded.invitation.email : '');
    });
    return () => {
      stale = true;
    };
  }, [token]);

  const accept = async () => {
    setBusy(true);
    try {
      await acceptInvitation(token ?? '');
      setAccepted(true);
    } catch (e) {
      setError(errorMessage(e) ?? 'Error al aceptar la invitación.');
    } finally {
      setBusy(false);
    }
  };

  const signInAndAccept = async () => {
    if (busy) return;
    if (email === '' || password === '') {
      setError('Rellena email y contraseña.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      await getCloud().auth.signInWithEmail(email, password);
    } catch {
      setError('Error al iniciar sesión. Comprueba tus credenciales.');
      setBusy(false);
      return;
    }
    await accept();
  };

  const googleAndAccept = async () => {
    setError('');
    try {
      // Always the pop-up here, also in the native shell: this road never bootstraps.
      await getCloud().auth.signInWithGooglePopup();
    } catch (e) {
      if (errorCode(e) !== 'auth/popup-closed-by-user') setError('Error con Google.');
      return;
    }
    await accept();
  };

  const switchAccount = async () => {
    // The complaint was about the account being left; the form that follows starts clean.
    setError('');
    try {
      await getCloud().auth.signOut();
    } catch (e) {
      console.error('InvitationScreen:', e);
    }
  };

  if (authUser === undefined) {
    return (
      <InvitationFrame>
        <p className="auth-status" role="status">
          Cargando…
        </p>
      </InvitationFrame>
    );
  }

  if (error !== '' && !invitation) {
    return (
      <InvitationFrame>
        <div className="error-box" role="alert">
          {error}
        </div>
      </InvitationFrame>
    );
  }

  if (invitation && accepted) {
    return (
      <InvitationFrame>
        <div className="invite-done">
          <div className="invite-done__mark" aria-hidden="true">
            ✅
          </div>
          <h2 className="invite-done__title">¡Invitación aceptada!</h2>
          <p className="invite-done__text">Ya tienes acceso a la cuenta.</p>
          <a className="btn btn--primary btn--block" href="/">
            <AppIcon size={22} />
            Ir a Panalia
          </a>
        </div>
      </InvitationFrame>
    );
  }

  if (invitation) {
    const rol = String(invitation.rol ?? '');
    return (
      <InvitationFrame>
        <div className="invite-summary">
          <span>Invitación para:</span>
          <strong className="invite-summary__email">{String(invitation.email ?? '')}</strong>
          <span>Rol: {roleLabels[rol] ?? rol}</span>
        </div>

        {error !== '' ? (
          <div className="error-box" role="alert">
            {error}
          </div>
        ) : null}
        {authUser && error === NEEDS_VERIFIED_EMAIL ? <VerifyEmail email={authUser.email} state={verification} onSend={(s) => setVerification(s)} /> : null}

        {authUser ? (
          <>
            <p className="invite-text">
              Estás conectado como <strong>{authUser.email}</strong>. ¿Aceptar la invitación con esta cuenta?
            </p>
            <div className="invite-actions">
              <button type="button" className="btn btn--primary btn--block" disabled={busy} onClick={() => void accept()}>
                {busy ? 'Aceptando…' : 'Aceptar invitación'}
              </button>
              <button type="button" className="btn btn--block" onClick={() => void switchAccount()}>
                Usar otra cuenta
              </button>
            </div>
          </>
        ) : (
          <>
            <p className="invite-text">Inicia sesión con el email al que se envió la invitación para aceptarla.</p>
            <EmailField value={email} onChange={setEmail} />
            <AuthField
              label="Contraseña"
              type="password"
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              onChange={setPassword}
              onEnter={() => void signInAndAccept()}
            />
            <button type="button" className="btn btn--primary btn--block" disabled={busy} onClick={() => void signInAndAccept()}>
              {busy ? 'Entrando…' : 'Iniciar sesión y aceptar'}
            </button>
            <div className="auth-divider">
              <span>o</span>
            </div>
            <GoogleButton onClick={() => void googleAndAccept()} />
          </>
        )}
      </InvitationFrame>
    );
  }

  return (
    <InvitationFrame>
      <p className="auth-status" role="status">
        Cargando invitación…
      </p>
    </InvitationFrame>
  );
}

/**
 * The road out of an unverified address: a link sent to it, then the same
 * "Aceptar invitación" once it has been opened.
 */
function VerifyEmail({ email, state, onSend }: { email: string; state: 'none' | 'sent' | 'failed'; onSend: (s: 'sent' | 'failed') => void }) {
  const send = () => {
    getCloud()
      .auth.sendEmailVerification?.()
      .then(
        () => onSend('sent'),
        (e: unknown) => {
          console.error('sendEmailVerification:', e);
          onSend('failed');
        },
      );
  };
  return (
    <div className="invite-verify">
      {state === 'sent' ? (
        <p className="invite-text" role="status">
          Te hemos enviado un enlace de verificación a <strong>{email}</strong>. Ábrelo y vuelve a pulsar «Aceptar invitación».
        </p>
      ) : (
        <button type="button" className="btn btn--block" onClick={send}>
          Enviar email de verificación
        </button>
      )}
      {state === 'failed' ? (
        <p className="invite-text" role="status">
          No se pudo enviar el email de verificación. Inténtalo de nuevo.
        </p>
      ) : null}
    </div>
  );
}
