// A change this device's own record checks refuse: it is never stored (it
// would be set aside at the next start, taking the record out of view), and the
// user is told which field is wrong while the form still holds what they wrote.

export class RefusedChangeError extends Error {
  /** `reason`: the check's own ("inspections[2].notes: más de 2000 caracteres"); `message`: it in words, for the user. */
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'RefusedChangeError';
  }
}
