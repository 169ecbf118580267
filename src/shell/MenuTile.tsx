// A full-width menu button. The pressed tint follows the finger or pointer
// itself, so it shows on touch screens where :active is unreliable.
import { useState } from 'react';

export interface MenuTileProps {
  icon: string;
  title: string;
  description?: string;
  action: () => void;
}

export function MenuTile({ icon, title, description = '', action }: MenuTileProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={`menu-tile${pressed ? ' menu-tile--pressed' : ''}`}
      onClick={action}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
    >
      <span className="menu-tile__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="menu-tile__text">
        <span className="menu-tile__title">{title}</span>
        {description ? <span className="menu-tile__description">{description}</span> : null}
      </span>
      <span className="menu-tile__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
