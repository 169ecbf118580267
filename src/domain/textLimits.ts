// Longest texts the forms let through and the checks accept, apart from the
// record checks so a screen that only needs a limit does not fetch them.

/** In UTF-16 code units. */
export const TEXT_LIMITS = {
  hiveName: 100,
  rega: 20,
  queenNotes: 500,
  /** apiary names, places, and every reference to an apiary by name */
  name: 80,
  notes: 2000,
  /** a task's text */
  tarea: 500,
} as const;
