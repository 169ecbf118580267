// The first half of the Firebase back end: the app and Firebase Authentication,
// which is all that decides the first screen. Firestore and Storage live in
// firebase.ts and load only once someone is signed in, so a signed-out start
// never waits for them.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';
import type { FirebaseWebConfig } from './config';
import { cloudError, type Auth, type CloudUser } from './types';

export interface EmulatorHost {
  host: string;
  port: number;
}

export interface FirebaseCloudOptions {
  /** Local emulators to talk to instead of the project's services (tests). */
  emulators?: { auth?: EmulatorHost; firestore?: EmulatorHost; storage?: EmulatorHost };
  /** A second app in one process stands for a second device (tests). */
  appName?: string;
  /**
   * Where the session is kept: 'device' (IndexedDB, else localStorage) in the
   * browser; 'memory' under Node, whose SDK build has neither nor pop-ups.
   */
  session?: 'device' | 'memory';
}

export interface FirebaseAuthPart {
  app: FirebaseApp;
  auth: Auth;
}

function userOf(u: User): CloudUser {
  return { uid: u.uid, email: u.email ?? '', displayName: u.displayName ?? '' };
}

function createAuth(fa: FirebaseAuth): Auth {
  return {
    onChange: (cb) => onAuthStateChanged(fa, (u) => cb(u ? userOf(u) : null)),
    current: () => (fa.currentUser ? userOf(fa.currentUser) : null),
    signInWithEmail: async (email, password) => userOf((await signInWithEmailAndPassword(fa, email, password)).user),
    register: async (email, password) => userOf((await createUserWithEmailAndPassword(fa, email, password)).user),
    async setDisplayName(name) {
      const u = fa.currentUser;
      if (!u) throw cloudError('auth/null-user', 'Nobody is signed in');
      await updateProfile(u, { displayName: name });
    },
    sendPasswordReset: (email) => sendPasswordResetEmail(fa, email),
    // The pop-up's helper script comes from Google's servers; handing the
    // resolver over here, not at start-up, means it is fetched only for
    // someone who asked for Google sign-in.
    signInWithGooglePopup: async () =>
      userOf((await signInWithPopup(fa, new GoogleAuthProvider(), browserPopupRedirectResolver)).user),
    signInWithGoogleIdToken: async (idToken) =>
      userOf((await signInWithCredential(fa, GoogleAuthProvider.credential(idToken))).user),
    signOut: () => signOut(fa),
    async sendEmailVerification() {
      const u = fa.currentUser;
      if (!u) throw cloudError('auth/null-user', 'Nobody is signed in');
      await sendEmailVerification(u);
    },
    async refreshUser() {
      const u = fa.currentUser;
      if (!u) return;
      await u.reload();
      // The access rules read the token, which carries email_verified as it was when issued.
      await u.getIdToken(true);
    },
  };
}

/**
 * The emulators are not connected here: the emulator code would come with
 * every start (a module's used exports all ship in its chunk), so the tests'
 * own door (src/test/cloud/emulators/cloud.ts) connects them.
 */
export function openFirebaseAuth(cfg: FirebaseWebConfig, opts: Pick<FirebaseCloudOptions, 'appName' | 'session'> = {}): FirebaseAuthPart {
  const app = initializeApp(cfg, opts.appName);
  const fa = initializeAuth(app, {
    // The session survives reloads, so the app starts signed in with no signal.
    persistence: opts.session === 'memory' ? inMemoryPersistence : [indexedDBLocalPersistence, browserLocalPersistence],
  });
  // Reset e-mails and Google's screens in the language of the app.
  fa.languageCode = 'es';
  return { app, auth: createAuth(fa) };
}
