/** A pet's next vaccine or deworming, as the clinic's care plan gives it. */
export interface CareItem {
  petId: number;
  petName: string;
  nombre: string;
  aplicada: string;
  proxima: string;
  estado: CareState;
  servicio: number | null;
}

export type CareState = 'al día' | 'próximo' | 'vencido';

/** The state's text, never its colour alone, and the colour beside it. */
export const STATE_LOOK: Record<CareState, { text: string; color: 'success' | 'warning' | 'danger' }> = {
  'al día': { text: 'Al día', color: 'success' },
  próximo: { text: 'Próximo', color: 'warning' },
  vencido: { text: 'Vencido', color: 'danger' },
};

const STATES = new Set<string>(Object.keys(STATE_LOOK));

/** The items of the reply that are whole, for one pet when given. */
export function careItemsFrom(reply: unknown, petId?: number): CareItem[] {
  if (!Array.isArray(reply)) return [];
  return (reply as unknown[]).filter((entry): entry is CareItem => {
    if (!entry || typeof entry !== 'object') return false;
    const item = entry as Partial<Record<keyof CareItem, unknown>>;
    return (
      typeof item.petId === 'number' &&
      typeof item.nombre === 'string' &&
      typeof item.proxima === 'string' &&
      typeof item.estado === 'string' &&
      STATES.has(item.estado) &&
      (petId === undefined || item.petId === petId)
    );
  });
}

/** Scheduling with the pet and, where the clinic offers one, the service that gives the item. */
export function scheduleLink(item: CareItem): { path: string; query: Record<string, number> } {
  return {
    path: '/agendar',
    query: item.servicio === null ? { pet: item.petId } : { pet: item.petId, service: item.servicio },
  };
}

/** Only what is coming or overdue is offered for booking. */
export const isDue = (item: CareItem) => item.estado !== 'al día';
