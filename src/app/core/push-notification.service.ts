import { inject, Injectable, InjectionToken } from '@angular/core';
import { Router } from '@angular/router';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import { AppointmentChanges } from './appointment-changes';
import { DeliveryManLocationService, SentPosition } from './delivery-man-location.service';
import { DeviceStorage, StorageKey } from './device-storage';
import { GenericService } from './generic.service';
import { MessageService } from './message.service';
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
  /** One id per message, the same on its push and channel copies. */
  key?: string;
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

/** The kinds that change an appointment the detail screen shows. */
const CHANGES_APPOINTMENT: readonly string[] = [
  NotificationType.APPOINTMENT_STATUS,
  NotificationType.DELIVERY_MAN_ARRIVED,
  NotificationType.DELIVERY_MAN_ASSIGNMENT,
  NotificationType.LIQUIDATION_REQUEST,
];

/** How many message keys are remembered to handle a message that comes both ways once. */
export const REMEMBERED_KEYS = 300;

/** Registers the device for push messages and handles them, and the channel's copies, while the app runs. */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  private readonly loadPlugin = inject(PUSH_PLUGIN);
  private readonly api = inject(GenericService);
  private readonly users = inject(UserRepository);
  private readonly storage = inject(DeviceStorage);
  private readonly messages = inject(MessageService);
  private readonly router = inject(Router);
  private readonly location = inject(DeliveryManLocationService);
  private readonly changes = inject(AppointmentChanges);

  private plugin: Promise<PushPlugin> | null = null;
  /** The user of the latest `init`; the listeners act for them. */
  private user: User | null = null;
  /** Keys of the latest messages handled, oldest first. */
  private readonly seen = new Set<string>();
  /** The unread list is being re-read; `again` asks for one more read after it. */
  private reading = false;
  private again = false;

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
      plugin.addListener('pushNotificationReceived', (message) => this.receive(message)),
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

  /** A message received while the app is open, by push or over the channel; a repeated key is dropped. */
  receive(message: PushMessage): void {
    const key = textField(message.data, 'key');
    if (key !== undefined) {
      if (this.seen.has(key)) return;
      this.seen.add(key);
      if (this.seen.size > REMEMBERED_KEYS) this.seen.delete(this.seen.values().next().value!);
    }
    this.onMessage(message);
  }

  private onMessage(message: PushMessage): void {
    const type = textField(message.data, 'type');
    const appointment = textField(message.data, 'appointment');
    if (type === NotificationType.DELIVERY_MAN_LOCATION) {
      const position = parsePosition(textField(message.data, 'location'));
      if (position) this.location.setLocation(appointment ? { ...position, appointment } : position);
      return;
    }
    if (appointment && type && CHANGES_APPOINTMENT.includes(type)) this.changes.changed(appointment);
    this.readUnread();
    switch (type) {
      case NotificationType.LIQUIDATION_REQUEST: {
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

  /** The unread list as the server holds it, for the badge; one read at a time, quietly. */
  private readUnread(): void {
    const user = this.users.current();
    if (!user) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    const done = () => {
      this.reading = false;
      if (this.again) {
        this.again = false;
        this.readUnread();
      }
    };
    this.api.getOne<User>('user', user.id).subscribe({
      next: (fresh) => {
        if (Array.isArray(fresh?.notificaciones) && this.users.current()?.id === user.id) {
          this.users.updateUser(user.id, { notificaciones: fresh.notificaciones });
        }
        done();
      },
      // The badge keeps its count until the next message.
      error: done,
    });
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

/**
 * The specialist's position from its JSON text; anything but finite `lat` and `lng` numbers gives null.
 * An `at` that is not a readable ISO time is left out.
 */
export function parsePosition(text: string | undefined): SentPosition | null {
  if (text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { lat, lng, at } = value as Record<string, unknown>;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const position: SentPosition = { lat: lat as number, lng: lng as number };
  const time = typeof at === 'string' ? Date.parse(at) : NaN;
  if (Number.isFinite(time)) position.at = time;
  return position;
}
