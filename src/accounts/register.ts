// A new e-mail/password user, from the sign-in screen or an invitation: the
// form's checks and the creation itself. Apart from the account set-up, which
// every signed-in start loads, since only the signed-out screens need it.
import { getCloud, type CloudUser } from '../platform/cloud';
import { beginAccountSetup, bootstrapAccount } from './bootstrap';
import { keepAccount } from './keptAccount';

/** The first failing check of a registration form, in the order the form asks, or null. */
export function registrationError(name: string, email: string, password: string, repeat: string): string | null {
  if (name === '') return 'Escribe tu nombre.';
  if (email === '') return 'Escribe tu email.';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  if (password !== repeat) return 'Las contraseñas no coinciden.';
  return null;
}

/**
 * Creates the e-mail/password user, names it and writes its own documents,
 * with the set-up held open throughout so the role resolver waits for it.
 * Failures reach the caller; the user may be signed in already by then.
 */
export async function createAccount(email: string, password: string, name: string): Promise<CloudUser> {
  const setupDone = beginAccountSetup();
  try {
    const { auth } = getCloud();
    const user = await auth.register(email, password);
    // A user made just now belongs to no team yet: their own account is the one
    // to open, even if the database cannot be reached to write it.
    keepAccount(user.uid, { cuentaId: user.uid, role: 'owner', ownerName: name, ownerEmail: user.email });
    await auth.setDisplayName(name);
    const named = { ...user, displayName: name };
    await bootstrapAccount(named, name);
    return named;
  } finally {
    setupDone();
  }
}
