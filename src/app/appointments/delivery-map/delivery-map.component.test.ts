/*
 * Renders the map component with a fixed clock and reads the status lines it shows, without
 * creating a map. The tests follow one path: a change of `track` or `live` refreshes the
 * component's clock and starts or stops a one-second timer, and the shown age comes from that
 * clock. Counting the pending timers proves that none is left running.
 */
import { TestBed } from '@angular/core/testing';

import { MapBoxService } from '../../addresses/map-box.service';
import { TimedPoint } from './arrival-rules';
import { DeliveryMapComponent } from './delivery-map.component';

const home = { lat: 19.4326, lng: -99.1332 };
/** 2 km north of home: 7 min at the default speed. */
const away = (receivedAt: number): TimedPoint => ({ lat: home.lat + 2 / 111.195, lng: home.lng, receivedAt });

describe('DeliveryMapComponent', () => {
  beforeEach(() => {
    // The clock must be faked before a component exists, because it reads `Date.now()` while its
    // fields are set up.
    vi.useFakeTimers({ now: 1_000_000 });
    // `removeMap` is enough here: `init` is not called, so the map service is used only when the
    // component is destroyed.
    TestBed.configureTestingModule({
      providers: [{ provide: MapBoxService, useValue: { removeMap: () => undefined } }],
    });
  });
  afterEach(() => vi.useRealTimers());

  function shown(track: TimedPoint[], live: boolean) {
    const fixture = TestBed.createComponent(DeliveryMapComponent);
    fixture.componentRef.setInput('clientAddress', home);
    fixture.componentRef.setInput('track', track);
    fixture.componentRef.setInput('live', live);
    fixture.detectChanges();
    // The timer only sets a signal, so the page is rendered again before it is read. Null means no
    // status line at all.
    const text = () => {
      fixture.detectChanges();
      const lines = (fixture.nativeElement as HTMLElement).querySelectorAll('.live-status p');
      return lines.length ? [...lines].map((line) => line.textContent?.trim()).join(' · ') : null;
    };
    return { fixture, text, lost: () => !!(fixture.nativeElement as HTMLElement).querySelector('.live-status.lost') };
  }

  it('shows nothing before the first position', () => {
    expect(shown([], true).text()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts the freshness every second while live, then says the signal is lost, beside the estimate', () => {
    const { text, lost } = shown([away(1_000_000 - 5_000)], true);
    expect(text()).toBe('Actualizado hace 5 s · Llegada estimada en 7 min');
    vi.advanceTimersByTime(7_000);
    expect(text()).toBe('Actualizado hace 12 s · Llegada estimada en 7 min');
    // 5 s at the start, 7 s and 108 s more make 120 s, exactly the age at which the signal counts
    // as lost.
    vi.advanceTimersByTime(108_000);
    expect([text(), lost()]).toEqual(['Sin señal desde hace 2 min · Llegada estimada en 7 min', true]);
  });

  it('stops counting when it is no longer live and when it is destroyed', () => {
    const { fixture, text } = shown([away(1_000_000)], true);
    expect(vi.getTimerCount()).toBe(1);
    fixture.componentRef.setInput('live', false);
    fixture.detectChanges();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    // Half a minute has passed, but the component's clock still holds the moment `live` went off,
    // so the age stays 0 s.
    expect(text()).toBe('Actualizado hace 0 s · Llegada estimada en 7 min');

    // A new position while away is aged at once; back on screen the count goes on.
    fixture.componentRef.setInput('track', [away(1_000_000), away(1_010_000)]);
    // The clock stands at 1_030_000 and the newest position came at 1_010_000: 20 s. A new track
    // refreshes the age even while the timer is off.
    expect(text()).toBe('Actualizado hace 20 s · Llegada estimada en 7 min');
    fixture.componentRef.setInput('live', true);
    fixture.detectChanges();
    vi.advanceTimersByTime(3_000);
    expect(text()).toBe('Actualizado hace 23 s · Llegada estimada en 7 min');
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
