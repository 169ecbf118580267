// The "Producción" tab: global records, health, economy, analysis and exports.
import type { MenuTabProps } from './ApiariosTab';
import { MenuSections, type MenuSectionSpec } from './MenuSections';

export interface ProduccionActions {
  /** Prints the field notebook; absent while it cannot be printed. */
  printFieldNotebook?: () => void;
}

export function ProduccionTab({ open, printFieldNotebook }: MenuTabProps & ProduccionActions) {
  const sections: MenuSectionSpec[] = [
    {
      label: 'Registros globales',
      tiles: [
        { icon: '🍯', title: 'Producción global', description: 'Consulta toda la miel cosechada', action: () => open('globalProd') },
        { icon: '💊', title: 'Tratamientos globales', description: 'Historial de todos los tratamientos', action: () => open('globalTreat') },
      ],
    },
    {
      label: 'Sanidad',
      tiles: [{ icon: '🪲', title: 'Control de Varroa', description: 'Niveles de infestación por colmena y alertas', action: () => open('varroa') }],
    },
    {
      label: 'Economía',
      tiles: [{ icon: '💰', title: 'Módulo económico', description: 'Ingresos, gastos y resultado por apiario', action: () => open('economic') }],
    },
    {
      label: 'Análisis y exportación',
      tiles: [
        { icon: '📊', title: 'Estadísticas', description: 'Gráficos y resúmenes por apiario', action: () => open('stats') },
        { icon: '🖨️', title: 'Cuaderno de campo PDF', description: 'Exporta el registro oficial (RD 209/2002)', shown: !!printFieldNotebook, action: () => printFieldNotebook?.() },
        { icon: '📗', title: 'Libro de registro', description: 'Libro de la explotación por año y apiario (RD 209/2002)', action: () => open('recordBook') },
        { icon: '📒', title: 'Libro de tratamientos', description: 'Registro oficial de medicamentos (UE 2019/6)', action: () => open('register') },
        { icon: '⬇️', title: 'Exportar CSV', description: 'Descarga todos los datos en Excel', action: () => open('export') },
      ],
    },
  ];
  return (
    <div className="menu-tab">
      <MenuSections sections={sections} />
    </div>
  );
}
