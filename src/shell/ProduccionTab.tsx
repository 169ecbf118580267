// The "Producción" tab: global records, health, economy, analysis and exports.
import type { MenuTabProps } from './ApiariosTab';
import { MenuSections, visibleSections, type MenuSectionSpec } from './MenuSections';

export interface ProduccionActions {
  /** Prints the field notebook; absent while it cannot be printed. */
  printFieldNotebook?: () => void;
}

export function ProduccionTab({ canOpen, open, printFieldNotebook }: MenuTabProps & ProduccionActions) {
  const sections: MenuSectionSpec[] = [
    {
      label: 'Registros globales',
      tiles: [
        { icon: '🍯', title: 'Producción global', description: 'Consulta toda la miel cosechada', shown: canOpen('globalProd'), action: () => open('globalProd') },
        { icon: '💊', title: 'Tratamientos globales', description: 'Historial de todos los tratamientos', shown: canOpen('globalTreat'), action: () => open('globalTreat') },
      ],
    },
    {
      label: 'Sanidad',
      tiles: [{ icon: '🪲', title: 'Control de Varroa', description: 'Niveles de infestación por colmena y alertas', shown: canOpen('varroa'), action: () => open('varroa') }],
    },
    {
      label: 'Economía',
      tiles: [{ icon: '💰', title: 'Módulo económico', description: 'Ingresos, gastos y resultado por apiario', shown: canOpen('economic'), action: () => open('economic') }],
    },
    {
      label: 'Análisis y exportación',
      tiles: [
        { icon: '📊', title: 'Estadísticas', description: 'Gráficos y resúmenes por apiario', shown: canOpen('stats'), action: () => open('stats') },
        { icon: '🖨️', title: 'Cuaderno de campo PDF', description: 'Exporta el registro oficial (RD 209/2002)', shown: !!printFieldNotebook, action: () => printFieldNotebook?.() },
        { icon: '📗', title: 'Libro de registro', description: 'Libro de la explotación por año y apiario (RD 209/2002)', shown: canOpen('recordBook'), action: () => open('recordBook') },
        { icon: '📒', title: 'Libro de tratamientos', description: 'Registro oficial de medicamentos (UE 2019/6)', shown: canOpen('register'), action: () => open('register') },
        { icon: '⬇️', title: 'Exportar CSV', description: 'Descarga todos los datos en Excel', shown: canOpen('export'), action: () => open('export') },
      ],
    },
  ];
  const empty = visibleSections(sections).length === 0;
  return (
    <div className="menu-tab">
      {empty ? <p className="menu-tab__empty muted">Los paneles de producción llegarán pronto.</p> : <MenuSections sections={sections} />}
    </div>
  );
}
