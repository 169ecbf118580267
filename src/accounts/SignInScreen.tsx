// The first screen without a signed-in user: sign in, register, reset the
// password or continue with Google. It never leaves by itself: the root swaps
// it for the main screen when the authentication service reports the user.
import { useId, useState } from 'react';
import { getCloud, type CloudUser } from '../platform/cloud';
import { alertDialog } from '../platform/dialogs';
import { isNativeShell, nativeGoogleIdToken } from '../platform/nativeShell';
import { authErrorMessage, isGoogleCancel } from './authErrors';
import { beginAccountSetup, bootstrapAccount } from './bootstrap';
import { createAccount, registrationError } from './register';
import { AuthField, AuthFrame, AuthTabs, EmailField, GoogleButton, RegistrationFields, type AuthMode } from './authParts';
import './accounts.css';


/** What the embedded back end says to a forgotten password: it has no mail to send. */
export const LOCAL_RESET_HELP =
  'En esta versión las cuentas se guardan solo en este dispositivo y no se pueden enviar emails, así que la contraseña no se puede restablecer. ' +
  'Para volver a tus datos, crea otra cuenta en este dispositivo e importa tu copia de seguridad (Ajustes → Preferencias → Copia de seguridad → Importar datos).';

export function SignInScreen() {
  const [mode, setMode] = useState<AuthMode>('login');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [loginEmail, setLoginEmail] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [regName, setRegName] = useState('');
  const [regEmail, setRegEmail] = useState('');
  const [regPassword, setRegPassword] = useState('');
  const [regRepeat, setRegRepeat] = useState('');
  const ids = useId();

  const chooseMode = (next: AuthMode) => {
    setMode(next);
    setError('');
  };

  const login = async () => {
    if (busy) return;
    if (loginEmail === '' || loginPassword === '') {
      setError('Rellena email y contraseña.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      await getCloud().auth.signInWithEmail(loginEmail, loginPassword);
      // Stays busy: the root replaces this screen once the user is reported.
    } catch (e) {
      setError(authErrorMessage(e, 'Error al iniciar sesión.'));
      setBusy(false);
    }
  };

  const register = async () => {
    if (busy) return;
    const invalid = registrationError(regName, regEmail, regPassword, regRepeat);
    if (invalid) return setError(invalid);
    setBusy(true);
    setError('');
    try {
      await createAccount(regEmail, regPassword, regName);
    } catch (e) {
      setError(authErrorMessage(e, 'Error al crear la cuenta.'));
      setBusy(false);
    }
  };

  const google = async () => {
    setError('');
    const setupDone = beginAccountSetup();
    try {
      const { auth } = getCloud();
      let user: CloudUser;
      if (isNativeShell) {
        const idToken = await nativeGoogleIdToken();
        user = await auth.signInWithGoogleIdToken(idToken);
      } else {
        user = await auth.signInWithGooglePopup();
      }
      await bootstrapAccount(user);
    } catch (e) {
      if (!isGoogleCancel(e)) setError('Error con Google. Inténtalo de nuevo.');
    } finally {
      setupDone();
    }
  };

  const resetPassword = async () => {
    const email = loginEmail;
    if (email === '') {
      setError('Escribe tu email primero.');
      return;
    }
    setError('');
    if (getCloud().kind === 'local') {
      // No mail leaves this device: say how to get back in rather than fail.
      setError(LOCAL_RESET_HELP);
      return;
    }
    try {
      await getCloud().auth.sendPasswordReset(email);
    } catch {
      setError('No se pudo enviar el email.');
      return;
    }
    alertDialog(`Enlace enviado a ${email}`);
  };

  return (
    <AuthFrame tagline="Gestión apícola inteligente">
      <AuthTabs ids={ids} label="Acceso" mode={mode} onChoose={chooseMode} />

      {error !== '' ? (
        <div className="error-box" role="alert">
          {error}
        </div>
      ) : null}

      <div role="tabpanel" id={`${ids}-panel`} aria-labelledby={`${ids}-tab-${mode}`}>
        {mode === 'login' ? (
          <>
            <EmailField value={loginEmail} onChange={setLoginEmail} />
            <AuthField
              label="Contraseña"
              type="password"
              autoComplete="current-password"
              placeholder="••••••••"
              value={loginPassword}
              onChange={setLoginPassword}
              onEnter={() => void login()}
            />
            <div className="auth-forgot">
              <button type="button" className="auth-link" onClick={() => void resetPassword()}>
                ¿Olvidaste tu contraseña?
              </button>
            </div>
            <button type="button" className="btn btn--primary btn--block" disabled={busy} onClick={() => void login()}>
              {busy ? 'Entrando…' : 'Entrar'}
            </button>
          </>
        ) : (
          <>
            <RegistrationFields
              name={regName}
              onName={setRegName}
              email={{ value: regEmail, onChange: setRegEmail }}
              password={regPassword}
              onPassword={setRegPassword}
              repeat={regRepeat}
              onRepeat={setRegRepeat}
              busy={busy}
              submitLabel="Crear cuenta"
              onSubmit={() => void register()}
            />
          </>
        )}
      </div>

      <div className="auth-divider">
        <span>o continúa con</span>
      </div>
      <GoogleButton onClick={() => void google()} />
    </AuthFrame>
  );
}
