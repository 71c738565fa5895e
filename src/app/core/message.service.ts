import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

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

/** Id of the tab bar, above which bottom toasts are anchored. */
export const TAB_BAR_ID = 'botonera';

/** The app's toast helper. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly toasts = inject(ToastController);

  warningToast(message: string): Promise<void> {
    return this.show({ message, color: 'danger' });
  }

  customToast(message: string, color: ToastColor): Promise<void> {
    return this.show({ message, color });
  }

  async show({ duration = 2000, position = 'bottom', ...options }: ToastOptions): Promise<void> {
    const anchor = position === 'bottom' ? visibleTabBar() : undefined;
    const toast = await this.toasts.create({ ...options, duration, position, positionAnchor: anchor });
    await toast.present();
  }
}

function visibleTabBar(): HTMLElement | undefined {
  const bar = document.getElementById(TAB_BAR_ID);
  return bar && bar.offsetParent !== null ? bar : undefined;
}
