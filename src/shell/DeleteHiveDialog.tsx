// The question asked before a hive is deleted.
import { Modal } from '../ui/Modal';

export function DeleteHiveDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  return (
    <Modal
      title="¿Eliminar colmena?"
      onClose={onCancel}
      size="sm"
      initialFocus=".delete-hive__cancel"
      footer={
        <>
          <button type="button" className="btn delete-hive__cancel" onClick={onCancel}>
            Cancelar
          </button>
          <button type="button" className="btn btn--danger" onClick={onConfirm}>
            Eliminar
          </button>
        </>
      }
    >
      <p className="delete-hive__text">Esta acción no se puede deshacer.</p>
    </Modal>
  );
}
