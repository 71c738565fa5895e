/** An animal offered for adoption (a pet record without an owner). */
export interface AdoptionEntry {
  id: number;
  image: string | null;
  responsable?: string | null;
  phone?: string | null;
  descripcion?: string | null;
}
