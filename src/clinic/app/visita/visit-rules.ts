import { AppointmentStatus, type ClinicAppointment, type VisitRecord, type VisitRecordInput } from '../core/records';

/** A vaccine or deworming as typed: dates "yyyy-MM-dd", the next one may be empty. */
export interface VaccineDraft {
  nombre: string;
  aplicada: string;
  proxima: string;
}

/** The visit record's form, as typed. */
export interface RecordDraft {
  comentarios: string;
  /** Kilograms as typed ("4.5" or "4,5"); empty when not weighed. */
  peso: string;
  tratamientos: string;
  vacunas: VaccineDraft[];
}

/** Heavier than any patient the clinic sees: a typing mistake. */
export const MAX_WEIGHT_KG = 1000;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const isDay = (text: string) => DAY.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));

export const emptyVaccine = (today: string): VaccineDraft => ({ nombre: '', aplicada: today, proxima: '' });

/** The form filled with a stored record, or empty. */
export function draftOf(record: VisitRecord | null): RecordDraft {
  return {
    comentarios: record?.comentarios ?? '',
    peso: record?.peso === null || record?.peso === undefined ? '' : String(record.peso),
    tratamientos: record?.tratamientos ?? '',
    vacunas: (record?.vacunas ?? []).map((v) => ({ nombre: v.nombre, aplicada: v.aplicada, proxima: v.proxima ?? '' })),
  };
}

/** What PUT …/record takes, or the Spanish reason the form cannot be saved yet. */
export function recordInput(draft: RecordDraft): { input: VisitRecordInput } | { error: string } {
  const weight = draft.peso.trim().replace(',', '.');
  let peso: number | null = null;
  if (weight !== '') {
    peso = Number(weight);
    if (!/^\d+(\.\d+)?$/.test(weight) || !(peso > 0) || peso > MAX_WEIGHT_KG)
      return { error: `Escribe el peso en kilogramos, mayor que 0 y hasta ${MAX_WEIGHT_KG}.` };
    peso = Math.round(peso * 100) / 100;
  }
  const vacunas: VisitRecordInput['vacunas'] = [];
  for (const vaccine of draft.vacunas) {
    const nombre = vaccine.nombre.trim();
    const proxima = vaccine.proxima.trim();
    // A row left blank is not a vaccine.
    if (nombre === '' && proxima === '') continue;
    if (nombre === '') return { error: 'Escribe el nombre de cada vacuna o desparasitación.' };
    if (!isDay(vaccine.aplicada)) return { error: `Indica cuándo se aplicó ${nombre}.` };
    if (proxima !== '' && (!isDay(proxima) || proxima <= vaccine.aplicada))
      return { error: `La próxima fecha de ${nombre} debe ser posterior a la aplicación.` };
    vacunas.push({ nombre, aplicada: vaccine.aplicada, proxima: proxima === '' ? null : proxima });
  }
  return {
    input: { comentarios: draft.comentarios.trim(), peso, tratamientos: draft.tratamientos.trim(), vacunas },
  };
}

/** Whether two drafts would save the same record. */
export function sameDraft(a: RecordDraft, b: RecordDraft): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * How the specialist closes the visit: ask for the balance when something is owed, else finish; null when
 * the appointment is not being served (not accepted yet, waiting for the payment, or closed).
 */
export function closingAction({ status, due }: Pick<ClinicAppointment, 'status' | 'due'>): 'pay' | 'finish' | null {
  const owed = Number(due) > 0;
  if (status === AppointmentStatus.ACCEPTED || status === AppointmentStatus.ONWALK) return owed ? 'pay' : 'finish';
  if (status === AppointmentStatus.PAYMENT_REQUIRED && !owed) return 'finish';
  return null;
}
