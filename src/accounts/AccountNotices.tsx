// What the account gate tells a signed-in user about the account itself: that
// a first start on this device needs the signal once, or that access to a
// team's account has been taken away. Both are rare, so they load when shown.
import { getCloud } from '../platform/cloud';
import { Modal } from '../ui/Modal';
import { accessLostMessage } from './accessLost';

/** A first sign-in on this device with no signal: which account is theirs is not known yet. */
export function NeedsConnection() {
  const signOut = () => {
    getCloud()
      .auth.signOut()
      .catch((e: unknown) => console.error('signOut:', e));
  };
  return (
    <main className="account-loading account-loading--blocked">
      <span className="account-loading__icon" aria-hidden="true">
        📶
      </span>
      <p className="account-loading__text" role="alert">
        Sin conexión. La primera vez que entras en este dispositivo, Panalia necesita conexión para encontrar tu cuenta. Conéctate a internet y se abrirá
        sola; después podrás trabajar sin cobertura.
      </p>
      <button type="button" className="btn" onClick={signOut}>
        ⏻ Cerrar sesión
      </button>
    </main>
  );
}

/** Where the member is now, and where their unsent changes went. */
export function AccessLostNotice({ owner, onClose }: { owner: string; onClose: () => void }) {
  return (
    <Modal
      title={accessLostMessage(owner)}
      onClose={onClose}
      size="sm"
      footer={
        <button type="button" className="btn btn--primary" onClick={onClose}>
          Entendido
        </button>
      }
    >
      <p>Has vuelto a tu propia cuenta.</p>
      <p>
        Los cambios que hiciste allí y aún no se habían enviado no se pierden: se guardan en este dispositivo, en Preferencias, en «Cambios rechazados», desde
        donde puedes exportarlos.
      </p>
    </Modal>
  );
}
