/*
 * Shows appointment counts and money for one clinic day and for its week, with two charts for
 * each. Requests go through one subject, `reads`; the subscription made in ngOnInit answers them
 * and stores the reply in `figures`, which the computed `periods` turns into titled blocks of
 * rows. Charts are drawn by script after the render that follows a reply, and are matched to their
 * canvas by slot name. `asked` has to be set before a read is sent, since the request takes its
 * day from it. The chart instances belong to the page and are destroyed with it.
 */
import {
  afterNextRender,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
  viewChildren,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Chart, ChartConfiguration } from 'chart.js';
import { debounceTime, Subject, Subscription } from 'rxjs';

import { MoneyPipe } from '../../../app/core/money';
import { StaffChannel } from '../core/channel';
import { ClinicApi } from '../core/clinic-api';
import { PageHeaderComponent } from '../core/page-header/page-header.component';
import { readOnEach } from '../core/reads';
import type { ClinicFigures, FigureAppointments } from '../core/records';
import { failureText } from '../core/toast';
import { clinicDay } from '../hoy/today-rules';
import {
  dayLabel,
  type FigureRow,
  isDay,
  salesNote,
  serviceRows,
  shiftDay,
  statusRows,
  totalOf,
  weekLabel,
} from './figure-rules';

type PeriodKey = 'today' | 'week';
type ChartKind = 'status' | 'service';

interface ChartBlock {
  /** `today-status` …: names the canvas and its chart. */
  slot: string;
  kind: ChartKind;
  title: string;
  rows: FigureRow[];
  total: number;
}

interface Period {
  key: PeriodKey;
  title: string;
  label: string;
  bookingFees: number;
  settlements: number;
  sales: number;
  salesNote: string;
  charts: ChartBlock[];
}

/** Live changes come in bursts (a payment and its status): one re-read for a burst. */
const LIVE_DEBOUNCE_MS = 500;
/** The bars' outline: the status fills are light, drawn on white. */
const OUTLINE = 'rgba(0, 0, 0, 0.35)';
const INK = '#1d1d1d';

/**
 * A type-only import is erased on build, so naming the module's type here does not load it.
 */
type ChartKit = typeof import('./chart-kit');
/**
 * Kept at module level: a page opened later reuses the load made by an earlier one.
 */
let kit: Promise<ChartKit> | null = null;
/** chart.js, loaded with this screen only (a failed load is tried again on the next draw). */
function chartKit(): Promise<ChartKit> {
  // Draws that come while the load is under way share one promise. The error is thrown again so
  // that draw() sees it, and `kit` is emptied first, or every later draw would get the same
  // rejected promise.
  kit ??= import('./chart-kit').catch((error: unknown) => {
    kit = null;
    throw error;
  });
  return kit;
}

/** Reception's figures: a day's and its week's appointments, money taken, product sales, and the wallets' balance. */
@Component({
  selector: 'app-figures',
  imports: [IonContent, IonButton, IonSpinner, MoneyPipe, PageHeaderComponent],
  templateUrl: './figures.page.html',
  styleUrls: ['./figures.page.scss'],
})
export class FiguresPage implements OnInit, OnDestroy {
  private readonly api = inject(ClinicApi);
  private readonly channel = inject(StaffChannel);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly reads = new Subject<void>();
  private readonly subscriptions = new Subscription();
  private readonly canvases = viewChildren<ElementRef<HTMLCanvasElement>>('canvas');
  /**
   * The drawn chart of each slot, at most one: draw() fills the map and ngOnDestroy empties it.
   */
  private readonly charts = new Map<string, Chart>();
  private readonly fills = new Map<string, string>();
  private destroyed = false;

  readonly today = clinicDay(new Date());
  /** The day asked for; null: today on the clinic's clock, as the server reads it. */
  readonly asked = signal<string | null>(null);
  readonly figures = signal<ClinicFigures | null>(null);
  readonly loading = signal(false);
  readonly failure = signal<string | null>(null);
  /** The day shown: the one asked for, else the one the server answered. */
  readonly day = computed(() => this.asked() ?? this.figures()?.day ?? this.today);

  readonly periods = computed<Period[]>(() => {
    const f = this.figures();
    if (!f) return [];
    // The key picks the same period out of each group of numbers and also prefixes the chart
    // slots, so 'week' yields `week-status` and `week-service`.
    const period = (key: PeriodKey, title: string, label: string): Period => ({
      key,
      title,
      label,
      bookingFees: f.bookingFees[key],
      settlements: f.settlements[key],
      sales: f.productSales[key],
      salesNote: salesNote(f.productSales.orders[key], f.productSales.units[key]),
      charts: this.blocks(key, f.appointments[key]),
    });
    return [
      period('today', f.day === this.today ? 'Hoy' : 'El día', dayLabel(f.day)),
      period('week', 'La semana', weekLabel(f.week.from, f.week.to)),
    ];
  });

  ngOnInit(): void {
    this.subscriptions.add(
      readOnEach(this.reads, () => {
        this.loading.set(true);
        return this.api.figures(this.asked());
      }).subscribe(({ value, error }) => {
        this.loading.set(false);
        // A failed read brings no value: the last figures stay and `failure` gets the message.
        if (value) {
          this.figures.set(value);
          // The canvases come from the template, so drawing waits until the new figures are
          // rendered. The injector is passed because this callback runs outside an injection
          // context.
          afterNextRender(() => void this.draw(), { injector: this.injector });
        }
        this.failure.set(error === null ? null : failureText(error, 'No pudimos cargar las cifras.'));
      }),
    );
    // Waits for 500 ms of quiet: changes at 0, 200 and 400 ms give one read at 900 ms.
    this.subscriptions.add(this.channel.agenda$.pipe(debounceTime(LIVE_DEBOUNCE_MS)).subscribe(() => this.read()));
    this.read();
  }

  ngOnDestroy(): void {
    // Tells a draw() still waiting for chart.js to stop.
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    for (const chart of this.charts.values()) chart.destroy();
    this.charts.clear();
  }

  /** Back on the screen: the figures may have moved meanwhile. */
  ionViewWillEnter(): void {
    // ngOnInit has already sent the first read, so entering asks again only once some figures have
    // arrived.
    if (this.figures()) this.read();
  }

  read(): void {
    this.reads.next();
  }

  move(step: number): void {
    // Counts from the day shown, so the first step works while `asked` is still null.
    this.asked.set(shiftDay(this.day(), step));
    this.read();
  }

  goToday(): void {
    this.asked.set(null);
    this.read();
  }

  pick(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // Drops a value that is no day, and the day already shown, which would only repeat the read.
    if (!isDay(value) || value === this.day()) return;
    this.asked.set(value);
    this.read();
  }

  private blocks(key: PeriodKey, appointments: FigureAppointments): ChartBlock[] {
    const status = statusRows(appointments.byStatus);
    const service = serviceRows(appointments.byService);
    return [
      { slot: `${key}-status`, kind: 'status', title: 'Citas por estado', rows: status, total: totalOf(status) },
      { slot: `${key}-service`, kind: 'service', title: 'Citas por servicio', rows: service, total: totalOf(service) },
    ];
  }

  /** Draws each chart on its canvas, or gives the one already there its new numbers. */
  private async draw(): Promise<void> {
    let charts: ChartKit;
    try {
      charts = await chartKit();
    } catch {
      // The charts could not load (offline); the lists beside them carry the same numbers.
      return;
    }
    // The page may have gone during the await; a chart made now would miss the clean-up in
    // ngOnDestroy.
    if (this.destroyed) return;
    const blocks = new Map(this.periods().flatMap((p) => p.charts.map((b) => [b.slot, b] as const)));
    for (const ref of this.canvases()) {
      const canvas = ref.nativeElement;
      // A canvas is tied to its numbers by its data-slot attribute; one without a matching block
      // is left alone.
      const block = blocks.get(canvas.dataset['slot'] ?? '');
      if (!block) continue;
      const config = this.configOf(block);
      const drawn = this.charts.get(block.slot);
      // Same slot and same element: only the data is swapped, and the options stay those of the
      // first drawing. When the slot has a new canvas element, the old chart is destroyed and
      // another is made on the new one.
      if (drawn && drawn.canvas === canvas) {
        drawn.data = config.data;
        drawn.update();
        continue;
      }
      drawn?.destroy();
      this.charts.set(block.slot, new charts.Chart(canvas, config));
    }
  }

  private configOf(block: ChartBlock): ChartConfiguration<'bar' | 'doughnut'> {
    // Chart.js animates by script, out of reach of CSS rules, so the reader's reduced-motion
    // setting is looked up here.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const labels = block.rows.map((r) => r.label);
    const data = block.rows.map((r) => r.count);
    // Text on a canvas does not inherit the page's font, so the family is read from the host; an
    // empty one becomes undefined, to leave Chart.js its default.
    const font = { family: getComputedStyle(this.host.nativeElement).fontFamily || undefined };
    const common = { responsive: true, maintainAspectRatio: false, animation: still ? (false as const) : undefined };
    if (block.kind === 'service') {
      return {
        type: 'doughnut',
        data: {
          labels,
          datasets: [{ data, backgroundColor: block.rows.map((r) => r.color ?? INK), borderColor: '#fff' }],
        },
        options: { ...common, cutout: '55%' },
      };
    }
    // Horizontal bars from zero; a precision of 0 keeps the ticks whole, as appointments are
    // counted in whole numbers.
    return {
      type: 'bar',
      data: {
        labels,
        datasets: [
          {
            data,
            backgroundColor: block.rows.map((r) => this.fillOf(r.tone ?? 'unknown')),
            borderColor: OUTLINE,
            borderWidth: 1,
            maxBarThickness: 28,
          },
        ],
      },
      options: {
        ...common,
        indexAxis: 'y',
        scales: {
          x: { beginAtZero: true, ticks: { precision: 0, color: INK, font }, grid: { color: '#e6e6e6' } },
          y: { ticks: { color: INK, font }, grid: { display: false } },
        },
      },
    };
  }

  /** A status's fill, read from the console's one set of status colours (styles.scss). */
  private fillOf(tone: string): string {
    let fill = this.fills.get(tone);
    if (fill === undefined) {
      // The colour lives in CSS, so a hidden span with the status class is attached for a moment:
      // a detached element has no computed style to read. Trimming removes the blanks a custom
      // property may carry, and #e8e8e8 is used when the property is not set.
      const probe = document.createElement('span');
      probe.className = `status-${tone}`;
      probe.hidden = true;
      this.host.nativeElement.appendChild(probe);
      fill = getComputedStyle(probe).getPropertyValue('--status-fill').trim() || '#e8e8e8';
      probe.remove();
      this.fills.set(tone, fill);
    }
    return fill;
  }
}
