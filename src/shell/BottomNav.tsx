// The four tabs along the bottom edge.
import type { MainTab } from './mainTypes';

const tabs: { tab: MainTab; icon: string; label: string }[] = [
  { tab: 'inicio', icon: '🏠', label: 'Inicio' },
  { tab: 'apiarios', icon: '🏡', label: 'Apiarios' },
  { tab: 'produccion', icon: '🍯', label: 'Producción' },
  { tab: 'ajustes', icon: '⚙️', label: 'Ajustes' },
];

export function BottomNav({ active, onChange }: { active: MainTab; onChange: (tab: MainTab) => void }) {
  return (
    <nav className="bottom-nav" aria-label="Secciones">
      {tabs.map(({ tab, icon, label }) => {
        const on = tab === active;
        return (
          <button
            key={tab}
            type="button"
            className={`bottom-nav__btn ${on ? 'bottom-nav__btn--active' : 'bottom-nav__btn--inactive'}`}
            aria-current={on ? 'page' : undefined}
            onClick={() => onChange(tab)}
          >
            <span className="bottom-nav__icon" aria-hidden="true">
              {icon}
            </span>
            <span className="bottom-nav__label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
