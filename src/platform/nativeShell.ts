// The native phone shell: whether the app runs inside it, and its Google
// sign-in. The plugin (and the shell's runtime it pulls in) is loaded only on
// the native road, so a browser never downloads it.

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function detectNativeShell(): boolean {
  try {
    const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
    return Boolean(bridge?.isNativePlatform?.());
  } catch {
    return false;
  }
}

/** True inside the native shell: its bridge is present and reports a native platform. */
export const isNativeShell: boolean = detectNativeShell();

/** Which phone system the shell runs on; null in a browser. */
export function nativePlatform(): 'android' | 'ios' | null {
  if (!isNativeShell) return null;
  try {
    const name = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor?.getPlatform?.();
    return name === 'ios' ? 'ios' : name === 'android' ? 'android' : null;
  } catch {
    return null;
  }
}

// Written out whole: the build puts each setting's value in its place.
const settings = (): Record<string, string | undefined> => ({
  VITE_GOOGLE_WEB_CLIENT_ID: import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID,
  VITE_GOOGLE_IOS_CLIENT_ID: import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID,
});

function setting(name: string): string {
  return (settings()[name] ?? '').trim();
}

/** What the plugin's Google sign-in needs: the web client id everywhere, and on iOS the app's own client id too. */
export function googleSignInOptions(platform: 'android' | 'ios' | null = nativePlatform()): { webClientId?: string; iOSClientId?: string } {
  const webClientId = setting('VITE_GOOGLE_WEB_CLIENT_ID');
  const iOSClientId = platform === 'ios' ? setting('VITE_GOOGLE_IOS_CLIENT_ID') : '';
  return { ...(webClientId ? { webClientId } : {}), ...(iOSClientId ? { iOSClientId } : {}) };
}

/**
 * Runs the shell's native Google dialogue and returns the Google ID token.
 * A dialogue the user dismisses fails with the message "User cancelled.".
 */
export async function nativeGoogleIdToken(): Promise<string> {
  const { SocialLogin } = await import('@capgo/capacitor-social-login');
  await SocialLogin.initialize({ google: googleSignInOptions() });
  let response;
  try {
    response = await SocialLogin.login({ provider: 'google', options: {} });
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === 'USER_CANCELLED') throw new Error('User cancelled.');
    throw e;
  }
  const result = response.result as { idToken?: string | null };
  if (!result.idToken) throw new Error('Google no devolvió un token de identidad.');
  return result.idToken;
}
