import { inject, Injectable, Injector } from '@angular/core';

export type ToastColor = 'primary' | 'secondary' | 'success' | 'warning' | 'danger' | 'light' | 'medium' | 'dark';

export interface ToastOptions {
  message: string;
  duration?: number;
  color?: ToastColor;
  position?: 'top' | 'bottom';
  header?: string;
  cssClass?: string;
  buttons?: { text: string; handler: () => void }[];
}

type ToastKit = typeof import('@ionic/angular/toast-controller');

/** Id of the tab bar, above which bottom toasts sit. */
export const TAB_BAR_ID = 'botonera';

/** The class of a bottom toast: global.scss keeps it above the tab bar for as long as the bar shows. */
export const BOTTOM_TOAST_CLASS = 'toast-above-tab-bar';

/**
 * The app's toast helper: one toast at a time, a newer one dismissing the one on screen. Bottom toasts
 * sit above the tab bar while it shows (it may come or go under a toast), else at the bottom edge. The
 * toast component loads with the first toast.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly injector = inject(Injector);
  /** Counts the toasts asked for: only the latest is shown. */
  private asked = 0;
  private shown: HTMLIonToastElement | null = null;
  private controller: Promise<ToastKit> | null = null;

  warningToast(message: string): Promise<void> {
    return this.show({ message, color: 'danger' });
  }

  customToast(message: string, color: ToastColor): Promise<void> {
    return this.show({ message, color });
  }

  /**
   * Loads the toast's code ahead of the first toast: a toast that says the clinic cannot be reached must
   * not need the network to show. A failed load is tried again with the next toast.
   */
  prepare(): Promise<ToastKit> {
    this.controller ??= import('@ionic/angular/toast-controller').catch((error: unknown) => {
      this.controller = null;
      throw error;
    });
    return this.controller;
  }

  async show({ duration = 2000, position = 'bottom', cssClass, ...options }: ToastOptions): Promise<void> {
    const turn = ++this.asked;
    const { ToastController } = await this.prepare();
    if (turn !== this.asked) return;
    const classes = [cssClass, position === 'bottom' ? BOTTOM_TOAST_CLASS : undefined].filter((c) => c !== undefined);
    const toast = await this.injector
      .get(ToastController)
      .create({ ...options, duration, position, cssClass: classes });
    if (turn !== this.asked) {
      // A newer toast was asked for while this one was made: it is never shown.
      toast.remove();
      return;
    }
    const previous = this.shown;
    this.shown = toast;
    void toast.onDidDismiss().then(() => {
      if (this.shown === toast) this.shown = null;
    });
    if (previous) void previous.dismiss();
    await toast.present();
  }
}
