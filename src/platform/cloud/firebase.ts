// Firebase back end (placeholder until it lands).
import type { FirebaseWebConfig } from './config';
import type { Cloud } from './types';

export function createFirebaseCloud(_cfg: FirebaseWebConfig): Cloud {
  throw new Error('firebase back end not built yet');
}
