/** The stored adoption-alert switch: on only for the text "true". */
export const alertaFromStorage = (stored: string | null) => stored === 'true';

export const alertaToast = (on: boolean) => (on ? 'Alerta Activada' : 'Alerta Apagada');
