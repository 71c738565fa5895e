/** An animal offered for adoption (a pet record without an owner). */
export interface AdoptionEntry {
  id: number;
  image: string | null;
  responsable?: string | null;
  phone?: string | null;
  descripcion?: string | null;
  /** Posted by the signed-in user, who may delete it (sent only to them). */
  own?: boolean;
}

/** The board without the deleted entry. */
export const withoutEntry = (entries: readonly AdoptionEntry[], id: number): AdoptionEntry[] =>
  entries.filter((entry) => entry.id !== id);

/** Said when the board could not be read and the server gave no message. */
export const BOARD_FAILED = 'No pudimos cargar las mascotas en adopción. Inténtalo de nuevo.';
