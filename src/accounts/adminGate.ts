// Who sees the administration panel: the one configured address, exactly (a
// different letter case is another account). Apart from the panel's code so the
// main screen can ask without loading it.

/** Exactly the configured address, letter case included; an empty setting names nobody. */
export function isAdministrator(email: string, administratorEmail: string): boolean {
  return administratorEmail !== '' && email === administratorEmail;
}
