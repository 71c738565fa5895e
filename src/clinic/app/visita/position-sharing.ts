import { type Fix, sendDelay, type SendState } from './position-throttle';

export const NO_POSITION = 'No pudimos obtener tu ubicación';

/** Why the phone gave no position, in the specialist's words. */
export function positionProblem(error: Pick<GeolocationPositionError, 'code'> | null): string {
  switch (error?.code) {
    case 1:
      return `${NO_POSITION}: no diste permiso para usarla. Permítelo en los ajustes del navegador para que el cliente vea tu camino.`;
    case 2:
      return `${NO_POSITION}: el teléfono no la encuentra ahora. Revisa que la ubicación (GPS) esté encendida.`;
    case 3:
      return `${NO_POSITION}: tardó demasiado en llegar. Seguimos intentándolo.`;
    default:
      return `${NO_POSITION}: este navegador no permite compartirla.`;
  }
}

export interface SharingEvents {
  /** A position reached the server. */
  sent(at: number): void;
  /** Why positions are not coming (null once one comes). */
  problem(message: string | null): void;
  /** A send failed; the next position tries again. */
  failed(error: unknown): void;
}

const WATCH: PositionOptions = { enableHighAccuracy: true, maximumAge: 5_000, timeout: 30_000 };

/**
 * The phone's position while the specialist is on the road, sent through `send` as the throttle allows:
 * one send at a time, a position that could not go yet goes when it may, a failed one with the next try.
 */
export class PositionSharing {
  private watch: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private latest: Fix | null = null;
  private state: SendState = { delivered: null, triedAt: null };
  private sending = false;

  constructor(
    private readonly send: (fix: Fix) => Promise<unknown>,
    private readonly events: SharingEvents,
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get active(): boolean {
    return this.watch !== null;
  }

  start(): void {
    if (this.watch !== null) return;
    if (!this.geolocation) {
      this.events.problem(positionProblem(null));
      return;
    }
    this.state = { delivered: null, triedAt: null };
    this.watch = this.geolocation.watchPosition(
      (position) => this.fix(position),
      (error) => this.refused(error),
      WATCH,
    );
  }

  stop(): void {
    if (this.watch !== null) this.geolocation?.clearWatch(this.watch);
    this.watch = null;
    this.latest = null;
    this.clearTimer();
  }

  private fix({ coords }: GeolocationPosition): void {
    if (this.watch === null) return;
    if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) return;
    this.events.problem(null);
    this.latest = { lat: coords.latitude, lng: coords.longitude };
    this.consider();
  }

  private refused(error: GeolocationPositionError): void {
    if (this.watch === null) return;
    // Without permission no position will come; the others may pass, so the watch goes on.
    if (error.code === 1) this.stop();
    this.events.problem(positionProblem(error));
  }

  private consider(): void {
    this.clearTimer();
    if (this.watch === null || this.latest === null || this.sending) return;
    const delay = sendDelay(this.state, this.latest, this.now());
    if (delay === null) return;
    if (delay > 0) {
      this.timer = setTimeout(() => this.consider(), delay);
      return;
    }
    const fix = this.latest;
    this.state.triedAt = this.now();
    this.sending = true;
    this.send(fix)
      .then(
        () => {
          this.state.delivered = fix;
          this.events.sent(this.now());
        },
        (error: unknown) => this.events.failed(error),
      )
      .finally(() => {
        this.sending = false;
        this.consider();
      });
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
