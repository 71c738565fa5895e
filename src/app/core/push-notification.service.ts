import { inject, Injectable, InjectionToken } from '@angular/core';
import { Router } from '@angular/router';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import { DeliveryManLocationService } from './delivery-man-location.service';
import { DeviceStorage, StorageKey } from './device-storage';
import { GenericService } from './generic.service';
import { MessageService } from './message.service';
import { SpecialistPosition } from './records/appointment';
import { User } from './records/user';
import { UserRepository } from './repositories';
import { segment } from './segment';

/** Kinds of push message, as the back-end writes them in the data field `type`. */
export enum NotificationType {
  DELIVERY_MAN_ASSIGNMENT = 'DELIVERY MAN ASSIGNMENT',
  DELIVERY_MAN_LOCATION = 'DELIVERY MAN LOCATION',
  DELIVERY_MAN_ARRIVED = 'DELIVERY MAN ARRIVED',
  APPOINTMENT_STATUS = 'APPOINTMENT_STATUS',
  LIQUIDATION_REQUEST = 'LIQUIDATION REQUEST',
  COMPLETE_LIQUIDATION = 'COMPLETE LIQUIDATION',
}

/** The data fields the app reads; every value arrives as text. */
export interface PushData {
  type?: string;
  location?: string;
  appointment?: string;
  url?: string;
  ruta?: string;
}

export interface PushMessage {
  title?: string;
  body?: string;
  data?: PushData;
}

/** The part of the native push plugin the app uses. */
export type PushPlugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

/** Loads the native push plugin on first use; tests put a fake in its place. */
export const PUSH_PLUGIN = new InjectionToken<() => Promise<PushPlugin>>('PUSH_PLUGIN', {
  providedIn: 'root',
  factory: () => () => {
    // Development builds only (the production build drops it): a stand-in set by the browser tests.
    if (typeof ngDevMode === 'undefined' || ngDevMode) {
      const standIn = (globalThis as { __ambarelPushPlugin?: PushPlugin }).__ambarelPushPlugin;
      if (standIn) return Promise.resolve(standIn);
    }
    // The plugin object is a proxy that answers every property, `then` included, so it is wrapped
    // in a plain object before it travels through a promise.
    return import('@capacitor/push-notifications').then(({ PushNotifications: plugin }): PushPlugin => ({
      requestPermissions: () => plugin.requestPermissions(),
      register: () => plugin.register(),
      addListener: (event: never, listener: never) => plugin.addListener(event, listener),
    }));
  },
});

/** Registers the device for push messages and handles them while the app runs. */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly loadPlugin = inject(PUSH_PLUGIN);
  private readonly api = inject(GenericService);
  private readonly users = inject(UserRepository);
  private readonly storage = inject(DeviceStorage);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly location = inject(DeliveryManLocationService);

  private plugin: Promise<PushPlugin> | null = null;
  /** The user of the latest `init`; the listeners act for them. */
  private user: User | null = null;

  /** Asks for permission and registers; the listeners are added by the first call only. */
  async init(user: User): Promise<void> {
    this.user = user;
    try {
      this.plugin ??= this.loadPlugin().then((plugin) => this.listen(plugin));
      const plugin = await this.plugin;
      const permission = await plugin.requestPermissions();
      if (permission.receive === 'granted') await plugin.register();
    } catch {
      // No push on this device: the app works without it.
    }
  }

  showToast(message: PushMessage): Promise<void> {
    const url = textField(message.data, 'url');
    return this.messages.show({
      header: message.title,
      message: message.body ?? '',
      position: 'top',
      duration: 3500,
      cssClass: 'push-notification',
      buttons: url ? [{ text: 'Ver', handler: () => void this.go(url) }] : undefined,
    });
  }

  private listen(plugin: PushPlugin): PushPlugin {
    const added = [
      plugin.addListener('registration', ({ value }) => this.onRegistration(value)),
      plugin.addListener('registrationError', (error) =>
        window.alert('Error on registration: ' + JSON.stringify(error)),
      ),
      plugin.addListener('pushNotificationReceived', (message) => this.onMessage(message)),
      plugin.addListener('pushNotificationActionPerformed', ({ notification }) => this.onTap(notification)),
    ];
    for (const listener of added) listener.catch(() => undefined);
    return plugin;
  }

  private onRegistration(token: string): void {
    const user = this.user;
    if (!user) return;
    this.api.update('user/fcm-token', user.id, token).subscribe({ error: () => undefined });
    // The record is changed in place: a store change would start push set-up again.
    const held = this.users.current();
    if (held?.id !== user.id) return;
    held.fcm_token = token;
    this.storage.set(StorageKey.user, JSON.stringify(held));
  }

  private onMessage(message: PushMessage): void {
    switch (textField(message.data, 'type')) {
      case NotificationType.DELIVERY_MAN_LOCATION: {
        const position = parsePosition(textField(message.data, 'location'));
        if (position) this.location.setLocation(position);
        return;
      }
      case NotificationType.LIQUIDATION_REQUEST: {
        const appointment = textField(message.data, 'appointment');
        if (appointment) void this.go(`/liquidar/${segment(appointment)}`);
        break;
      }
    }
    void this.showToast(message);
  }

  private onTap(message: PushMessage): void {
    const ruta = textField(message.data, 'ruta');
    if (ruta) void this.go(ruta);
  }

  /** A path that matches no route leaves the current screen in place. */
  private go(path: string): Promise<unknown> {
    return this.router.navigateByUrl(path).catch(() => false);
  }
}

function textField(data: PushData | undefined, field: keyof PushData): string | undefined {
  const value: unknown = data && typeof data === 'object' ? data[field] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The specialist's position from its JSON text; anything but finite `lat` and `lng` numbers gives null. */
export function parsePosition(text: string | undefined): SpecialistPosition | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { lat, lng } = value as Record<string, unknown>;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat: lat as number, lng: lng as number } : null;
}
