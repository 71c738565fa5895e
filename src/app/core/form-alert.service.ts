import { inject, Injectable } from '@angular/core';

import { MessageService } from './message.service';

export const INVALID_FORM_MESSAGE = 'Formulario incorrecto. Revisa que hallas llenado correctamente los campos';

/** The app's one message for a form that fails its validators. */
@Injectable({ providedIn: 'root' })
export class FormAlertService {
  private readonly messages = inject(MessageService);

  presentToast(): Promise<void> {
    return this.messages.show({ message: INVALID_FORM_MESSAGE });
  }
}
