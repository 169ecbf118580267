// The main screen's own vocabulary: its tabs and the dialogs it can open.

export type MainTab = 'inicio' | 'apiarios' | 'produccion' | 'ajustes';

export type MainDialog =
  | 'none'
  | 'apiarios'
  | 'stats'
  | 'move'
  | 'batchTreat'
  | 'batchProd'
  | 'globalTreat'
  | 'globalProd'
  | 'colab'
  | 'prefs'
  | 'reset'
  | 'varroa'
  | 'economic'
  | 'apiarioQR'
  | 'admin'
  | 'register'
  | 'sheetImport'
  | 'export'
  | 'recordBook';
