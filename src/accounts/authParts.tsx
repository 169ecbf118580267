// The frame, fields and buttons the sign-in and invitation screens share, so that an address
// or a password is asked for the same way on both.
import type { HTMLAttributes, ReactNode } from 'react';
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

export function GoogleButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="btn btn--block auth-google" onClick={onClick}>
      <GoogleLogo />
      Continuar con Google
    </button>
  );
}
