// What the sign-in screens say for the authentication service's failure codes.

export const authErrorMessages: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'No existe una cuenta con ese email.',
  'auth/wrong-password': 'Contraseña incorrecta.',
  'auth/invalid-email': 'Email no válido.',
  'auth/too-many-requests': 'Demasiados intentos. Espera unos minutos.',
  'auth/email-already-in-use': 'Ya existe una cuenta con ese email.',
  'auth/weak-password': 'Contraseña demasiado débil.',
};

export function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function errorMessage(e: unknown): string | undefined {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The table's message for the failure's code, or `fallback`. */
export function authErrorMessage(e: unknown, fallback: string): string {
  const code = errorCode(e);
  return (code !== undefined && Object.prototype.hasOwnProperty.call(authErrorMessages, code) ? authErrorMessages[code] : undefined) ?? fallback;
}

/** A Google sign-in the user gave up on themselves: nothing to report. */
export function isGoogleCancel(e: unknown): boolean {
  return errorCode(e) === 'auth/popup-closed-by-user' || errorMessage(e) === 'User cancelled.';
}
