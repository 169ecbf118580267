// The main screen's own vocabulary: its tabs and the dialogs it can open.

export type MainTab = 'inicio' | 'apiarios' | 'produccion' | 'ajustes';

export type MainDialog =
  | 'none'
  | 'apiarios'
  | 'apiario'
  | 'visit'
  | 'stats'
  | 'move'
  | 'batchTreat'
  | 'batchProd'
  | 'batchFeed'
  | 'globalTreat'
  | 'globalProd'
  | 'colab'
  | 'prefs'
  | 'reset'
  | 'varroa'
  | 'economic'
  | 'apiarioQR'
  | 'labels'
  | 'admin'
  | 'register'
  | 'sheetImport'
  | 'export'
  | 'recordBook'
  | 'tareas';
