// Marks one user as the administrator, or takes the mark away, through the
// custom claim `admin` that the access rules read (firestore.rules: isAdmin).
// The grant is read-only: it opens every account to the administration panel
// and lets its holder write nothing they could not write before.
//
//   node scripts/set-admin-claim.mjs ana@example.com            # grant
//   node scripts/set-admin-claim.mjs ana@example.com --remove   # take away
//
// Needs credentials of the Firebase project with the right to manage users:
// GOOGLE_APPLICATION_CREDENTIALS pointing at a service-account key file (never
// committed), and the project id in FIREBASE_PROJECT_ID (or GOOGLE_CLOUD_PROJECT,
// or the build's VITE_FIREBASE_PROJECT_ID). With FIREBASE_AUTH_EMULATOR_HOST set
// it talks to the Auth emulator instead. The user's next sign-in (or token
// refresh, within an hour) carries the new claim.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

const args = process.argv.slice(2);
const remove = args.includes('--remove');
const email = args.find((a) => !a.startsWith('--'));
if (!email || !email.includes('@')) {
  console.error('Usage: node scripts/set-admin-claim.mjs <e-mail> [--remove]');
  process.exit(2);
}

const projectId = process.env.FIREBASE_PROJECT_ID || process.env.GOOGLE_CLOUD_PROJECT || process.env.VITE_FIREBASE_PROJECT_ID;
if (!projectId) {
  console.error('Set FIREBASE_PROJECT_ID to the Firebase project id.');
  process.exit(2);
}

const emulated = Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST);
const app = initializeApp(emulated ? { projectId } : { projectId, credential: applicationDefault() });
const auth = getAuth(app);

try {
  const user = await auth.getUserByEmail(email);
  // Other claims the user may hold are kept as they are.
  const claims = { ...(user.customClaims ?? {}) };
  if (remove) delete claims.admin;
  else claims.admin = true;
  await auth.setCustomUserClaims(user.uid, claims);
  console.log(`${email} (${user.uid}): ${remove ? 'administrator claim removed' : 'administrator claim set'}.`);
} catch (e) {
  console.error(`Could not change the claim of ${email}: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
