import { Injector, Type } from '@angular/core';

export interface DialogOptions {
  component: Type<unknown>;
  componentProps?: Record<string, unknown>;
  /** 'modalFull' or 'modalEstilizado'. */
  cssClass: string;
  /** The dialog's accessible name. */
  label: string;
}

/**
 * Opens a dialog in the app's one style: iOS look, closed by swiping down or tapping outside.
 * The dialog controller loads with the first dialog.
 */
export async function openDialog(injector: Injector, options: DialogOptions): Promise<HTMLIonModalElement> {
  const { ModalController } = await import('@ionic/angular/modal-controller');
  const dialog = await injector.get(ModalController).create({
    component: options.component,
    componentProps: options.componentProps,
    cssClass: options.cssClass,
    htmlAttributes: { 'aria-label': options.label },
    mode: 'ios',
    canDismiss: true,
    backdropDismiss: true,
  });
  await dialog.present();
  return dialog;
}
