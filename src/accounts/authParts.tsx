// The frame, fields and buttons the sign-in and invitation screens share, so that an address
// or a password is asked for the same way on both.
import type { HTMLAttributes, ReactNode } from 'react';
import { TEXT_LIMITS } from '../domain/textLimits';
import { AppIcon, GoogleLogo } from './brand';
// The fields and their labels are styled with the dialogs' shared sheet, which a
// signed-out start would otherwise never load.
import '../ui/ui.css';

/** The card with the app's name over a line saying what the screen is for. */
export function AuthFrame({ tagline, children }: { tagline: string; children: ReactNode }) {
  return (
    <main className="auth-screen">
      <div className="auth-card">
        <header className="auth-card__header">
          <AppIcon />
          <h1 className="auth-card__title">Panalia</h1>
          <p className="auth-card__tagline">{tagline}</p>
        </header>
        {children}
      </div>
    </main>
  );
}

export interface AuthFieldProps {
  label: string;
  type: 'text' | 'email' | 'password';
  autoComplete: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  placeholder: string;
  maxLength?: number;
  value: string;
  onChange: (value: string) => void;
  /** Enter in the field does this instead of submitting anything. */
  onEnter?: () => void;
}

export function AuthField({ label, onChange, onEnter, ...input }: AuthFieldProps) {
  return (
    <label className="field">
      <span className="field__label">{label}</span>
      <input
        className="input"
        {...input}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={
          onEnter
            ? (e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  onEnter();
                }
              }
            : undefined
        }
      />
    </label>
  );
}

export function EmailField({ value, onChange }: Pick<AuthFieldProps, 'value' | 'onChange'>) {
  return <AuthField label="Email" type="email" autoComplete="email" inputMode="email" placeholder="tu@email.com" value={value} onChange={onChange} />;
}

export type AuthMode = 'login' | 'register';

/** The two tabs over a sign-in form; `ids` prefixes the tabs' ids and names the panel they control, `${ids}-panel`. */
export function AuthTabs({ ids, label, mode, onChoose }: { ids: string; label: string; mode: AuthMode; onChoose: (mode: AuthMode) => void }) {
  const tab = (value: AuthMode, text: string) => (
    <button
      type="button"
      role="tab"
      id={`${ids}-tab-${value}`}
      aria-selected={mode === value}
      aria-controls={`${ids}-panel`}
      className={`auth-tabs__btn${mode === value ? ' auth-tabs__btn--active' : ''}`}
      onClick={() => onChoose(value)}
    >
      {text}
    </button>
  );
  return (
    <div className="auth-tabs" role="tablist" aria-label={label}>
      {tab('login', 'Entrar')}
      {tab('register', 'Crear cuenta')}
    </div>
  );
}

export interface RegistrationFieldsProps {
  name: string;
  onName: (value: string) => void;
  /** An address to type, or one fixed in advance (an invitation's) that is shown but not edited. */
  email: { value: string; onChange: (value: string) => void } | { fixed: string };
  password: string;
  onPassword: (value: string) => void;
  repeat: string;
  onRepeat: (value: string) => void;
  busy: boolean;
  submitLabel: string;
  onSubmit: () => void;
}

/** Name, address and the password twice, then the button that creates the account. */
export function RegistrationFields({ name, onName, email, password, onPassword, repeat, onRepeat, busy, submitLabel, onSubmit }: RegistrationFieldsProps) {
  return (
    <>
      <AuthField label="Nombre" type="text" autoComplete="name" placeholder="Tu nombre" maxLength={TEXT_LIMITS.name} value={name} onChange={onName} />
      {'fixed' in email ? (
        <label className="field">
          <span className="field__label">Email</span>
          <input className="input" type="email" autoComplete="email" value={email.fixed} readOnly aria-readonly="true" />
        </label>
      ) : (
        <EmailField value={email.value} onChange={email.onChange} />
      )}
      <AuthField label="Contraseña" type="password" autoComplete="new-password" placeholder="Mínimo 6 caracteres" value={password} onChange={onPassword} />
      <AuthField
        label="Repetir contraseña"
        type="password"
        autoComplete="new-password"
        placeholder="Repite la contraseña"
        value={repeat}
        onChange={onRepeat}
        onEnter={onSubmit}
      />
      <button type="button" className="btn btn--primary btn--block" disabled={busy} onClick={onSubmit}>
        {busy ? 'Creando cuenta…' : submitLabel}
      </button>
    </>
  );
}

export function GoogleButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="btn btn--block auth-google" onClick={onClick}>
      <GoogleLogo />
      Continuar con Google
    </button>
  );
}
