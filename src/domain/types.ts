// The records the whole app keeps. Field order matches the order in which the
// records are built, so stored JSON and cloud documents read the same everywhere.

export interface LocationEntry {
  id: string;
  from: string;
  to: string;
  /** YYYY-MM-DD as picked */
  date: string;
  /** shared by every entry one batch action wrote, one per hive; absent on an entry made for one hive */
  batchId?: string;
}

export interface FieldChange {
  field: string;
  from: string;
  to: string;
}

export interface ChangeLogEntry {
  /** ISO timestamp of the save */
  date: string;
  /** e-mail of the editor, or uid when the account has no e-mail */
  user: string;
  changes: FieldChange[];
}

export interface Observation {
  id: string;
  text: string;
  /** ISO timestamp */
  date: string;
  /** when the entry was last corrected (ISO); absent on an entry never edited */
  editedAt?: string;
}

export interface Inspection {
  id: string;
  date: string;
  queenStatus: string;
  broodFrames: number | null;
  broodQuality: string;
  honeyFrames: number | null;
  pollenFrames: number | null;
  spaceFrames: number | null;
  temperament: number | null;
  varroaCount: number | null;
  varroaMethod: string;
  notes: string;
  /** when the entry was last corrected (ISO); absent on an entry never edited */
  editedAt?: string;
}

export interface Treatment {
  id: string;
  type: string;
  product: string;
  dose: string;
  dateStart: string;
  dateEnd: string;
  phi: number | null;
  varroaPre: number | null;
  notes: string;
  createdAt: string;
  varroaPost?: number;
  varroaPostDate?: string;
  // The official medicines register: each stays absent until given, so older
  // records and their cloud documents keep their shape.
  /** quantity administered, as written ("2 tiras", "50 ml") */
  quantity?: string;
  /** the medicine's lot */
  batch?: string;
  /** supplier or dispenser, name and address */
  supplier?: string;
  /** prescribing veterinarian, name and address */
  prescriber?: string;
  /** prescription number */
  prescription?: string;
  /** shared by every entry one batch action wrote, one per hive; absent on an entry made for one hive */
  batchId?: string;
  /** when the entry was last corrected (ISO); absent on an entry never edited */
  editedAt?: string;
}

export interface ProductionEntry {
  id: string;
  date: string;
  kg: number;
  type: string;
  alzaType?: string | null;
  alzaCount?: number | null;
  pricePerKg?: number | null;
  notes: string;
  createdAt: string;
  /**
   * Present only on a harvest the user registered inside a withdrawal period,
   * after the warning: the day (YYYY-MM-DD) the period ran until.
   */
  withdrawalUntil?: string;
  /** shared by every entry one batch action wrote, one per hive; absent on an entry made for one hive */
  batchId?: string;
  /** when the entry was last corrected (ISO); absent on an entry never edited */
  editedAt?: string;
}

export interface FeedingEntry {
  id: string;
  date: string;
  type: string;
  amount: number | null;
  unit: string;
  notes: string;
  createdAt: string;
  /** when the entry was last corrected (ISO); absent on an entry never edited */
  editedAt?: string;
  /** shared by the entries one feeding of many hives wrote */
  batchId?: string;
}

export interface CostEntry {
  id: string;
  date: string;
  category: string;
  description: string;
  amount: number;
  notes: string;
  /** when the entry was last corrected (ISO); absent on an entry never edited */
  editedAt?: string;
}

export interface Hive {
  id: string;
  /** null when the hive's type has no numbering base */
  number: number | null;
  name: string;
  rega: string;
  apiario: string;
  type: string;
  color: string;
  reviewDate: string;
  queenStatus: string;
  queenDate: string;
  queenNotes: string;
  photo: string;
  observations: Observation[];
  locationHistory: LocationEntry[];
  inspections: Inspection[];
  treatments: Treatment[];
  production: ProductionEntry[];
  costs: CostEntry[];
  changeLog: ChangeLogEntry[];
  createdAt: string;
  updatedAt: string;
  /** created with the first feeding entry */
  feedings?: FeedingEntry[];
}

export interface Apiario {
  id: string;
  name: string;
  location: string;
  notes: string;
  createdAt: string;
  updatedAt: string;
  /** Where it stands, each absent until given: municipality, province, SIGPAC polygon and parcel. */
  municipio?: string;
  provincia?: string;
  poligono?: string;
  parcela?: string;
  /** Decimal degrees (WGS 84), both or neither. */
  lat?: number;
  lng?: number;
}

export interface QueenMark {
  name: string;
  hex: string;
  border: string;
}

/** Something the beekeeper means to do on a day: a task of the account, shared with its members. */
export interface Tarea {
  id: string;
  /** YYYY-MM-DD the task is for */
  date: string;
  text: string;
  done: boolean;
  /** the hive it is about, by id; absent when none */
  hiveId?: string;
  /** the apiary it is about, by id; absent when none */
  apiarioId?: string;
  createdAt: string;
  updatedAt: string;
}
