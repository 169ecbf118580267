// Binding of the device's lists and queue to one account (placeholder until it lands).

/** Makes the stored lists and queue those of `cuentaId`, setting another account's aside. */
export function switchLocalAccount(_cuentaId: string): void {}
