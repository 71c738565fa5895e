/** One push message to one device, in the shape the app reads. Data values are texts. */
export interface PushMessage {
  /** The device's registration token; null when the user has none (the message is only recorded). */
  token: string | null;
  /** Whom it is for, when known (a customer or a specialist). */
  userId?: number | null;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Delivers push messages: Firebase Cloud Messaging when configured, else the database outbox. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
  /**
   * Sends again the messages a sender took and left unsent (its process stopped), once across every
   * instance; how many it took. Only a provider that delivers has them.
   */
  sendAbandoned?(): Promise<number>;
}
