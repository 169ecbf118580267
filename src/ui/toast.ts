/** Shows a short message line; every dialog of the main screen receives one. */
export type ToastFn = (message: string) => void;
