// Why a native plugin failed, in the user's words. Plugins reject with English
// texts of their own; a beekeeper reads what to do next.

/** A refusal whose message is already written for the user. */
export class UserRefusal extends Error {}

/** The share sheet closed without sharing: the plugins reject with "Share canceled". */
export function isShareCancel(error: unknown): boolean {
  return /cancel/i.test(messageOf(error));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String((error as { message?: unknown } | null)?.message ?? '');
}

/** The end of "No se ha podido …: ": a sentence that says what happened and what to do. */
export function refusalText(error: unknown): string {
  if (error instanceof UserRefusal) return error.message;
  const text = messageOf(error);
  if (/permission|denied|not allowed/i.test(text)) return 'Panalia no tiene permiso. Actívalo en los ajustes del teléfono.';
  if (/space|ENOSPC|quota|full/i.test(text)) return 'no queda espacio en el teléfono. Libera espacio e inténtalo de nuevo.';
  return 'el teléfono no ha respondido. Inténtalo de nuevo.';
}
