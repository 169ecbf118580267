// Embedded device-only back end (placeholder until it lands).
import type { Cloud } from './types';

export function createLocalCloud(): Cloud {
  throw new Error('local back end not built yet');
}
