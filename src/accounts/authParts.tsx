// Fields and buttons the sign-in and invitation screens share, so that an address
// or a password is asked for the same way on both.
import type { HTMLAttributes } from 'react';
import { GoogleLogo } from './brand';

export interface AuthFieldProps {
  label: string;
  type: 'text' | 'email' | 'password';
  autoComplete: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  placeholder: string;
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
