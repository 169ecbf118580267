// A menu tab: sections of tiles. Tiles whose condition fails are left out, and
// so is a section with no tile left, label and all.
import { MenuTile } from './MenuTile';
import { SectionLabel } from './SectionLabel';

export interface MenuTileSpec {
  icon: string;
  title: string;
  description?: string;
  /** defaults to shown */
  shown?: boolean;
  action: () => void;
}

export interface MenuSectionSpec {
  label: string;
  tiles: MenuTileSpec[];
}

function visibleSections(sections: readonly MenuSectionSpec[]): MenuSectionSpec[] {
  return sections.map((s) => ({ ...s, tiles: s.tiles.filter((t) => t.shown !== false) })).filter((s) => s.tiles.length > 0);
}

export function MenuSections({ sections }: { sections: readonly MenuSectionSpec[] }) {
  return (
    <>
      {visibleSections(sections).map((s) => (
        <section className="menu-section" key={s.label}>
          <SectionLabel text={s.label} />
          <div className="menu-section__tiles">
            {s.tiles.map((t) => (
              <MenuTile key={t.title} icon={t.icon} title={t.title} description={t.description} action={t.action} />
            ))}
          </div>
        </section>
      ))}
    </>
  );
}
