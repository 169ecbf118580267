// The "Apiarios" tab: the apiary list and the operations over many hives.
import { pluralS } from '../domain/format';
import { MenuSections, type MenuSectionSpec } from './MenuSections';
import type { MainDialog } from './mainTypes';

export interface MenuTabProps {
  open: (dialog: MainDialog) => void;
}

export function ApiariosTab({ apiarioCount, canEdit, open }: MenuTabProps & { apiarioCount: number; canEdit: boolean }) {
  const n = apiarioCount;
  const sections: MenuSectionSpec[] = [
    {
      label: 'Gestión de apiarios',
      tiles: [
        { icon: '🏡', title: 'Mis apiarios', description: `${n} apiario${pluralS(n)} registrado${pluralS(n)}`, action: () => open('apiarios') },
      ],
    },
    {
      label: 'Operaciones por apiario',
      tiles: [
        { icon: '↔️', title: 'Mover colmenas', description: 'Traslada colmenas entre apiarios', shown: canEdit, action: () => open('move') },
        { icon: '💊', title: 'Tratamiento por apiario', description: 'Aplica un tratamiento a varias colmenas', shown: canEdit, action: () => open('batchTreat') },
        { icon: '🍯', title: 'Cosecha por apiario', description: 'Registra producción en varias colmenas', shown: canEdit, action: () => open('batchProd') },
        { icon: '🍽️', title: 'Alimentación por apiario', description: 'Registra una alimentación en varias colmenas', shown: canEdit, action: () => open('batchFeed') },
        { icon: '🏷️', title: 'Etiquetas de colmenas', description: 'Hoja A4 de etiquetas QR para pegar en las colmenas', shown: n > 0, action: () => open('labels') },
        { icon: '🔲', title: 'QR de apiario', description: 'Genera un cartel QR para pegar en el colmenar', shown: n > 0, action: () => open('apiarioQR') },
      ],
    },
  ];
  return (
    <div className="menu-tab">
      <MenuSections sections={sections} />
    </div>
  );
}
