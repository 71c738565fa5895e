import { Component, inject, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { IonInputField } from '../../core/forms/ion-input';
import { IonTextareaField } from '../../core/forms/ion-textarea';
import { User } from '../../core/records/user';
import { DialogHeaderComponent } from '../dialog-header/dialog-header.component';

interface SugerenciaForm {
  subject: FormControl<string>;
  description: FormControl<string>;
}

/** A suggestion with a subject. Nothing is sent: "Enviar" only confirms with an alert. */
@Component({
  selector: 'app-modal-enviar-sugerencia',
  imports: [DialogHeaderComponent, ReactiveFormsModule, IonButton, IonContent, IonInputField, IonTextareaField],
  templateUrl: './modal-enviar-sugerencia.component.html',
  styleUrls: ['./modal-enviar-sugerencia.component.scss'],
})
export class ModalEnviarSugerenciaComponent {
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);

  readonly user = input<User | null>(null);
  readonly form = new FormGroup<SugerenciaForm>({
    subject: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    description: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    addIcons({ close });
  }

  async enviarSugerencia(): Promise<void> {
    const alert = await this.alerts.create({ message: 'Enviar sugerencia', buttons: ['Aceptar'] });
    await alert.present();
  }

  cerrarModal(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
