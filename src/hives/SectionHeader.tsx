// A detail section's title, with its extra control and, for editors, its add button.
import type { ReactNode } from 'react';

export interface SectionHeaderProps {
  title: ReactNode;
  canEdit: boolean;
  onAdd?: () => void;
  addLabel?: string;
  /** names the add button for screen readers when its visible label is shared by several sections */
  addAriaLabel?: string;
  /** marks the add button so focus can come back to it when its form closes */
  addId?: string;
  extra?: ReactNode;
  headingId?: string;
}

export function SectionHeader({ title, canEdit, onAdd, addLabel, addAriaLabel, addId, extra, headingId }: SectionHeaderProps) {
  return (
    <div className="section-header">
      <h3 className="section-header__title" id={headingId}>
        {title}
      </h3>
      <div className="section-header__actions">
        {extra}
        {canEdit && onAdd ? (
          <button type="button" className="btn btn--small section-header__add" aria-label={addAriaLabel} data-opener={addId} onClick={onAdd}>
            {addLabel}
          </button>
        ) : null}
      </div>
    </div>
  );
}
