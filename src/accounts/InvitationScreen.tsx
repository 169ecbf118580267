// The screen an invitation link opens: who is invited and with which role, and
// the ways to accept it (with the signed-in account, by signing in, or Google).
import { useEffect, useId, useState, type ReactNode } from 'react';
import { getCloud, type CloudUser } from '../platform/cloud';
import { confirmDialog } from '../platform/dialogs';
import { authErrorMessage, errorCode, errorMessage } from './authErrors';
import { createAccount, registrationError } from './register';
import { AuthField, AuthFrame, AuthTabs, EmailField, GoogleButton, RegistrationFields, type AuthMode } from './authParts';
import { AppIcon } from './brand';
import {
  acceptInvitation,
  invitationPath,
  isExpired,
  isWellFormedToken,
  missingInvitationMessage,
  NEEDS_VERIFIED_EMAIL,
  sameEmail,
  type InvitationDoc,
} from './invitations';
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
    if (!inv) return { error: missingInvitationMessage(token) };
    if (isExpired(inv)) return { error: 'Esta invitación ha caducado.' };
    return { invitation: inv };
  } catch (e) {
    console.error('InvitationScreen:', e);
    return { error: 'Error al cargar la invitación.' };
  }
}

type Verification = 'none' | 'sent' | 'failed';

/** The root keys this screen by token, so a new token starts from a clean state. */
export function InvitationScreen({ token }: { token: string | null }) {
  // undefined: the authentication service has not reported yet
  const [authUser, setAuthUser] = useState<CloudUser | null | undefined>(undefined);
  const [invitation, setInvitation] = useState<InvitationDoc | null>(null);
  const [error, setError] = useState('');
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [mode, setMode] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [regName, setRegName] = useState('');
  const [regPassword, setRegPassword] = useState('');
  const [regRepeat, setRegRepeat] = useState('');
  // Set once the rules refused the acceptance for an unverified address.
  const [needsVerification, setNeedsVerification] = useState(false);
  const [verification, setVerification] = useState<Verification>('none');
  const ids = useId();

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

  const sendVerification = async (): Promise<void> => {
    const { auth } = getCloud();
    if (!auth.sendEmailVerification) return;
    try {
      await auth.sendEmailVerification();
      setVerification('sent');
    } catch (e) {
      console.error('sendEmailVerification:', e);
      setVerification('failed');
    }
  };

  /** Accepts; an unverified address gets its link sent at once when `sendLink`. */
  const accept = async (sendLink = false) => {
    setBusy(true);
    try {
      await acceptInvitation(token ?? '');
      setError('');
      setNeedsVerification(false);
      setAccepted(true);
    } catch (e) {
      const message = errorMessage(e) ?? 'Error al aceptar la invitación.';
      if (message === NEEDS_VERIFIED_EMAIL) {
        setError('');
        setNeedsVerification(true);
        if (sendLink) await sendVerification();
      } else setError(message);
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

  const registerAndAccept = async () => {
    if (busy || !invitation) return;
    const invited = String(invitation.email ?? '');
    const invalid = registrationError(regName, invited, regPassword, regRepeat);
    if (invalid) {
      setError(invalid);
      return;
    }
    setBusy(true);
    setError('');
    try {
      await createAccount(invited, regPassword, regName);
    } catch (e) {
      setError(authErrorMessage(e, 'Error al crear la cuenta.'));
      setBusy(false);
      return;
    }
    // A new address is unproven: where the rules want it proven, the link goes out now.
    await accept(true);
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

  const switchAccount = async (signedInAs: string) => {
    // Nobody is signed out unasked: the account in use may be the inviting owner's own.
    if (!confirmDialog(`¿Cerrar la sesión de ${signedInAs} para aceptar la invitación con otra cuenta?`)) return;
    setError('');
    setNeedsVerification(false);
    setVerification('none');
    try {
      await getCloud().auth.signOut();
    } catch (e) {
      console.error('InvitationScreen:', e);
      setError('No se pudo cerrar la sesión. Inténtalo de nuevo.');
    }
  };

  const chooseMode = (next: AuthMode) => {
    setMode(next);
    setError('');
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
    const invited = String(invitation.email ?? '');
    const errorBox =
      error !== '' ? (
        <div className="error-box" role="alert">
          {error}
        </div>
      ) : null;
    const summary = (
      <div className="invite-summary">
        <span>Invitación para:</span>
        <strong className="invite-summary__email">{invited}</strong>
        <span>Rol: {roleLabels[rol] ?? rol}</span>
      </div>
    );

    if (authUser) {
      const matches = sameEmail(authUser.email, invited);
      return (
        <InvitationFrame>
          {summary}
          {errorBox}
          {needsVerification ? (
            <VerifyEmail email={authUser.email} state={verification} busy={busy} onSend={() => void sendVerification()} onVerified={() => void accept()} />
          ) : matches ? (
            <>
              <p className="invite-text">
                Estás conectado como <strong>{authUser.email}</strong>. ¿Aceptar la invitación con esta cuenta?
              </p>
              <div className="invite-actions">
                <button type="button" className="btn btn--primary btn--block" disabled={busy} onClick={() => void accept()}>
                  {busy ? 'Aceptando…' : 'Aceptar invitación'}
                </button>
              </div>
            </>
          ) : (
            <p className="invite-text" role="note">
              Has iniciado sesión como <strong>{authUser.email}</strong>, pero esta invitación es para <strong>{invited}</strong>. Para aceptarla, cambia a
              esa cuenta o créala.
            </p>
          )}
          <div className="invite-actions">
            <button type="button" className="btn btn--block" disabled={busy} onClick={() => void switchAccount(authUser.email)}>
              {matches ? 'Usar otra cuenta' : `Cerrar sesión de ${authUser.email} y cambiar de cuenta`}
            </button>
          </div>
        </InvitationFrame>
      );
    }

    return (
      <InvitationFrame>
        {summary}
        {errorBox}
        <AuthTabs ids={ids} label="Cómo aceptar" mode={mode} onChoose={chooseMode} />
        <div role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${mode}`}>
          {mode === 'login' ? (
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
            </>
          ) : (
            <>
              <p className="invite-text">¿Aún no tienes cuenta? Créala con el email de la invitación.</p>
              <RegistrationFields
                name={regName}
                onName={setRegName}
                email={{ fixed: invited }}
                password={regPassword}
                onPassword={setRegPassword}
                repeat={regRepeat}
                onRepeat={setRegRepeat}
                busy={busy}
                submitLabel="Crear cuenta y aceptar"
                onSubmit={() => void registerAndAccept()}
              />
            </>
          )}
        </div>
        <div className="auth-divider">
          <span>o</span>
        </div>
        <GoogleButton onClick={() => void googleAndAccept()} />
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
 * The road out of an unverified address: a link sent to it, then acceptance
 * again once it has been opened.
 */
function VerifyEmail({
  email,
  state,
  busy,
  onSend,
  onVerified,
}: {
  email: string;
  state: Verification;
  busy: boolean;
  onSend: () => void;
  onVerified: () => void;
}) {
  return (
    <div className="invite-verify">
      {state === 'sent' ? (
        <p className="invite-text" role="status">
          Te hemos enviado un email de verificación a <strong>{email}</strong>. Ábrelo y pulsa el enlace; después pulsa «Ya lo he verificado» para aceptar la
          invitación.
        </p>
      ) : (
        <p className="invite-text" role="status">
          Para aceptar la invitación tienes que verificar tu email, <strong>{email}</strong>.
        </p>
      )}
      {state === 'failed' ? (
        <p className="invite-text" role="alert">
          No se pudo enviar el email de verificación. Inténtalo de nuevo.
        </p>
      ) : null}
      <div className="invite-actions">
        {state === 'sent' ? (
          <button type="button" className="btn btn--primary btn--block" disabled={busy} onClick={onVerified}>
            {busy ? 'Aceptando…' : 'Ya lo he verificado'}
          </button>
        ) : null}
        <button type="button" className="btn btn--block" disabled={busy} onClick={onSend}>
          {state === 'sent' ? 'Reenviar' : 'Enviar email de verificación'}
        </button>
      </div>
    </div>
  );
}
