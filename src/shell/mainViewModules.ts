// The code behind the lazy parts of mainView.ts, in one chunk.
export { AjustesTab } from './AjustesTab';
export { ApiariosTab } from './ApiariosTab';
export { AppHeader } from './AppHeader';
export { BottomNav } from './BottomNav';
export { DeleteHiveDialog } from './DeleteHiveDialog';
export { HiveList } from './HiveList';
export { HomeDashboard } from './HomeDashboard';
export { ProduccionTab } from './ProduccionTab';
export { TareasLine } from './TareasLine';
