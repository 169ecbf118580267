// The hive fields whose changes the change log records, with the label each
// line shows. Kept apart from the record rules so pure modules can name them.

export const changeFieldLabels: Readonly<Record<string, string>> = {
  name: 'Nombre',
  apiario: 'Apiario',
  type: 'Tipo',
  color: 'Color',
  reviewDate: 'Última revisión',
  queenStatus: 'Estado reina',
  queenDate: 'Fecha postura',
  queenNotes: 'Notas reina',
  // Numbers are the beekeeper's own and can be changed: a renumbered box is worth a line.
  number: 'Número',
};
