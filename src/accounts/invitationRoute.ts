// Which addresses open the invitation screen. Kept apart from the invitation
// rules so the app's start can decide on it without loading them.

/**
 * The invitation an address opens, if any: the invitation paths, or any path
 * with a non-empty `token`. `token` is null when the address carries none.
 */
export function invitationRoute(loc: { pathname: string; search: string }): { token: string | null } | null {
  const token = new URLSearchParams(loc.search).get('token');
  const onInvitePath = loc.pathname === '/invite' || loc.pathname === '/invite.html';
  if (!onInvitePath && !token) return null;
  return { token: token || null };
}
