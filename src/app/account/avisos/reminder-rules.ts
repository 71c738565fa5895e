/** Which reminders the customer wants, and how. */
export interface ReminderPreferences {
  /**
   * These names are also the keys of the server's reply and of the update, so renaming one changes
   * both.
   */
  citasPush: boolean;
  citasCorreo: boolean;
  cuidadosPush: boolean;
  cuidadosCorreo: boolean;
}

/**
 * Follows the interface, so a new preference must also be added to the defaults and to
 * preferencesFrom to compile; its row in the groups is not enforced.
 */
export type PreferenceName = keyof ReminderPreferences;

/** What the clinic does before it hears otherwise: push on, e-mail off. */
export const DEFAULT_PREFERENCES: ReminderPreferences = {
  citasPush: true,
  citasCorreo: false,
  cuidadosPush: true,
  cuidadosCorreo: false,
};

export interface PreferenceRow {
  name: PreferenceName;
  label: string;
}

export interface PreferenceGroup {
  title: string;
  hint: string;
  rows: PreferenceRow[];
}

/**
 * The labels repeat between the groups, so the name is what tells the four switches apart.
 */
export const PREFERENCE_GROUPS: PreferenceGroup[] = [
  {
    title: 'Recordatorios de citas',
    hint: 'Dos días antes de cada cita (el viernes si es en lunes), y dos horas antes de una visita a domicilio.',
    rows: [
      { name: 'citasPush', label: 'Notificación en el teléfono' },
      { name: 'citasCorreo', label: 'Correo electrónico' },
    ],
  },
  {
    title: 'Recordatorios de cuidados',
    hint: 'Cuando se acerca o vence una vacuna o desparasitación de tus mascotas.',
    rows: [
      { name: 'cuidadosPush', label: 'Notificación en el teléfono' },
      { name: 'cuidadosCorreo', label: 'Correo electrónico' },
    ],
  },
];

/** The server's reply as preferences; anything missing or not a yes/no keeps its default. */
export function preferencesFrom(reply: unknown): ReminderPreferences {
  // Null or plain text becomes an empty object, so each lookup finds nothing and takes its
  // default.
  const given = (reply && typeof reply === 'object' ? reply : {}) as Partial<Record<PreferenceName, unknown>>;
  // Tests the type and not the truth of the value, so a given false for citasPush wins over its
  // default true.
  const pick = (name: PreferenceName) => (typeof given[name] === 'boolean' ? given[name] : DEFAULT_PREFERENCES[name]);
  return {
    citasPush: pick('citasPush'),
    citasCorreo: pick('citasCorreo'),
    cuidadosPush: pick('cuidadosPush'),
    cuidadosCorreo: pick('cuidadosCorreo'),
  };
}
