// Pieces the hive entry forms share, so that their footers and fields behave alike.

export interface EntryFooterProps {
  saveLabel: string;
  /** While false the save button is off, and a press that still reaches it does nothing. */
  canSave?: boolean;
  onSave: () => void;
  onCancel: () => void;
}

export function EntryFooter({ saveLabel, canSave = true, onSave, onCancel }: EntryFooterProps) {
  return (
    <>
      <button type="button" className="btn" onClick={onCancel}>
        Cancelar
      </button>
      <button type="button" className="btn btn--primary" disabled={!canSave} onClick={() => canSave && onSave()}>
        {saveLabel}
      </button>
    </>
  );
}
