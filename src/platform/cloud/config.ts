// Build settings. Values come from VITE_* variables at build time and are never
// written into the code; with no Firebase settings the app runs on the
// embedded local back end.

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  return (import.meta as unknown as { env?: Env }).env ?? {};
}

function read(e: Env, key: string): string {
  const v = e[key];
  return typeof v === 'string' ? v.trim() : '';
}

export function firebaseConfig(e: Env = env()): FirebaseWebConfig | null {
  const cfg: FirebaseWebConfig = {
    apiKey: read(e, 'VITE_FIREBASE_API_KEY'),
    authDomain: read(e, 'VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: read(e, 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: read(e, 'VITE_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: read(e, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    appId: read(e, 'VITE_FIREBASE_APP_ID'),
    measurementId: read(e, 'VITE_FIREBASE_MEASUREMENT_ID'),
  };
  // The connection needs at least a key, a project and an app id; the rest is optional.
  return cfg.apiKey && cfg.projectId && cfg.appId ? cfg : null;
}

/** The push service's public application-server key (VAPID). */
export function vapidPublicKey(e: Env = env()): string {
  return read(e, 'VITE_VAPID_PUBLIC_KEY');
}

/** The one account that sees the administration panel; "" means nobody. */
export function administratorEmail(e: Env = env()): string {
  return read(e, 'VITE_ADMINISTRATOR_EMAIL');
}
