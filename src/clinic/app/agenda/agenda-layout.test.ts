/*
 * Checks the agenda's layout functions with tables of inputs and expected values. The small rules
 * come first (reading times, day ranges, pixel boxes, lanes, rest bands), then `layoutAgenda`,
 * which combines them into columns. Two builders supply a complete appointment and a complete
 * rest, so a case states just the fields it is about. Most geometry cases use one pixel per
 * minute, which lets a minute count be read directly as a height.
 */
import type { ClinicAppointment, Rest, Specialist } from '../core/records';
import {
  assignLanes,
  dayIn,
  daysOf,
  durationOf,
  hourMarks,
  layoutAgenda,
  MIN_BLOCK_PX,
  minutesOf,
  pendingRequests,
  place,
  restBands,
  shiftAnchor,
  visibleWindow,
} from './agenda-layout';

/**
 * Builds an accepted 60-minute appointment at 10:00 on 12 March 2025, assigned to specialist 53.
 * `changes` is spread last and only one level deep, so a nested object such as `service` or
 * `collaborator` is replaced whole and a case must give all of its fields.
 */
function appointment(id: number, changes: Partial<ClinicAppointment> = {}): ClinicAppointment {
  return {
    id,
    date: '2025-03-12',
    time: '10:00',
    startsAt: null,
    duration: 60,
    status: 'ACCEPTED',
    type: 'LOCAL',
    total: 450,
    paid: 100,
    due: 350,
    bookingFee: 100,
    service: { id: 1, name: 'Consulta', color: '#ff8a1f', duration: 60 },
    pet: { id: 1, name: 'Luna', image: '' },
    customer: { id: 1, names: 'Ana', email: 'ana@example.com', phone: '5550000000' },
    address: null,
    collaborator: { id: 53, names: 'Dra. Paz' },
    ...changes,
  };
}

/**
 * By default a rest from 14:00 to 16:00. `restBands` picks the day from `date` and reads just the
 * hours from `start` and `end`, so a case moves a rest to another day by changing `date` alone.
 */
const rest = (changes: Partial<Rest>): Rest => ({
  id: 1,
  date: '2025-03-12',
  allDay: false,
  start: '2025-03-12T14:00:00',
  end: '2025-03-12T16:00:00',
  description: 'Comida',
  ...changes,
});

/**
 * 480 to 1200 minutes, the same span as the default opening hours: 720 px high at 1 px per minute.
 */
const window = { start: 8 * 60, end: 20 * 60 };

describe('agenda layout', () => {
  // The hour and minute are taken from the start of the text or from just after a "T": 14:05 gives
  // 14 × 60 + 5 = 845. "24:00" has the right shape but fails the hours-below-24 check, so it gives
  // null, as do empty and null input.
  it.each([
    ['09:30', 570],
    ['09:30:00', 570],
    ['2025-03-12T14:05:00', 845],
    ['00:00', 0],
    ['24:00', null],
    ['9h', null],
    ['', null],
    [null, null],
  ])('minutesOf(%s) = %s', (text, expected) => {
    expect(minutesOf(text)).toBe(expected);
  });

  // The appointment's own duration wins, then its service's, then the default of 60. Zero and NaN
  // count as unusable, so the third case falls through to the service's 90 and the last one
  // reaches the default.
  it.each([
    [{ duration: 45 }, 45],
    [{ duration: 0 }, 60],
    [{ duration: 0, service: { id: 1, name: 'Baño', color: '', duration: 90 } }, 90],
    [{ duration: Number.NaN, service: { id: 1, name: 'Baño', color: '', duration: 0 } }, 60],
  ])('durationOf %o = %s min', (changes, expected) => {
    expect(durationOf(appointment(1, changes))).toBe(expected);
  });

  describe('day and week ranges', () => {
    // An anchor that is not a date gives an empty list instead of throwing; the page relies on
    // that to skip its read.
    it.each([
      ['day', '2025-03-12', ['2025-03-12']],
      // Wednesday: its week runs Monday 10 to Sunday 16.
      [
        'week',
        '2025-03-12',
        ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16'],
      ],
      // A Sunday belongs to the week that started on the Monday before it.
      [
        'week',
        '2025-03-16',
        ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16'],
      ],
      // Across a month and a year.
      [
        'week',
        '2025-01-01',
        ['2024-12-30', '2024-12-31', '2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05'],
      ],
      ['day', 'ayer', []],
    ] as const)('%s of %s', (view, anchor, expected) => {
      expect(daysOf(view, anchor)).toEqual(expected);
    });

    // A step is one day or seven, by calendar date: 2 January minus seven days is 26 December of
    // the year before.
    it.each([
      ['day', '2025-03-12', 1, '2025-03-13'],
      ['day', '2025-03-01', -1, '2025-02-28'],
      ['week', '2025-03-12', 1, '2025-03-19'],
      ['week', '2025-01-02', -1, '2024-12-26'],
    ] as const)('%s from %s by %s is %s', (view, anchor, step, expected) => {
      expect(shiftAnchor(view, anchor, step)).toBe(expected);
    });

    it('reads the clinic day in its own zone, not the device one', () => {
      // 03:00 UTC on the 13th is still the 12th in Mexico City and already the 13th in Madrid.
      const instant = new Date('2025-03-13T03:00:00Z');
      expect(dayIn(instant, 'America/Mexico_City')).toBe('2025-03-12');
      expect(dayIn(instant, 'Europe/Madrid')).toBe('2025-03-13');
    });
  });

  describe('a block from its time and duration', () => {
    // Both ends are clamped to the window before scaling: 420 for 120 minutes becomes 480 to 540,
    // so top 0 and height 60. The minimum height is applied next and the space left in the grid
    // last, which is why 1195 for 5 minutes is raised to the minimum and then cut back to 720 −
    // 715 = 5.
    it.each([
      // from (min), minutes, px per minute → top, height
      [600, 60, 1, { top: 120, height: 60 }],
      [600, 30, 2, { top: 240, height: 60 }],
      [480, 90, 1, { top: 0, height: 90 }],
      // Short: kept readable.
      [600, 5, 1, { top: 120, height: MIN_BLOCK_PX }],
      // Starting before the window: cut at its top.
      [420, 120, 1, { top: 0, height: 60 }],
      // Running past its end: cut at its bottom.
      [1170, 60, 1, { top: 690, height: 30 }],
      // A short block at the very end stays inside the grid.
      [1195, 5, 1, { top: 715, height: 5 }],
    ])('from %s for %s min at %s px/min', (from, minutes, scale, expected) => {
      expect(place(from, minutes, window, scale)).toEqual(expected);
    });

    // The start is rounded down and the end up to a whole hour, and the opening hours can only
    // grow. 19:30 plus 45 minutes ends at 1215, which rounds up to 1260; 23:30 plus 120 would
    // reach 1560 but is capped at 1440.
    it.each([
      ['inside the opening hours', ['10:00'], [60], { start: 480, end: 1200 }],
      ['early, widened to its whole hour', ['07:30'], [60], { start: 420, end: 1200 }],
      ['late, its end rounded up', ['19:30'], [45], { start: 480, end: 1260 }],
      ['up to midnight at most', ['23:30'], [120], { start: 480, end: 1440 }],
    ])('window: %s', (_, times, durations, expected) => {
      const list = times.map((time, index) => appointment(index + 1, { time, duration: durations[index] }));
      expect(visibleWindow(list)).toEqual(expected);
    });

    // The end of the window is exclusive: 12:00 closes this grid and gets no mark of its own.
    it('marks every whole hour of the window', () => {
      expect(hourMarks({ start: 480, end: 720 }, 1)).toEqual([
        { label: '08:00', top: 0 },
        { label: '09:00', top: 60 },
        { label: '10:00', top: 120 },
        { label: '11:00', top: 180 },
      ]);
    });
  });

  describe('overlapping appointments side by side', () => {
    // Each expected pair is the lane and the lane count of the span in the same position. A group
    // closes when a span starts at or after the latest end seen in it, so 660 after 600–660 opens
    // a new group. On equal starts the longer span is placed first, which gives 600–720 lane 0 in
    // the reuse case.
    it.each([
      ['one alone', [[600, 660]], [[0, 1]]],
      [
        'two apart',
        [
          [600, 660],
          [700, 760],
        ],
        [
          [0, 1],
          [0, 1],
        ],
      ],
      [
        'touching ends do not overlap',
        [
          [600, 660],
          [660, 720],
        ],
        [
          [0, 1],
          [0, 1],
        ],
      ],
      [
        'two overlapping',
        [
          [600, 660],
          [630, 690],
        ],
        [
          [0, 2],
          [1, 2],
        ],
      ],
      [
        'three at once',
        [
          [600, 660],
          [600, 660],
          [600, 660],
        ],
        [
          [0, 3],
          [1, 3],
          [2, 3],
        ],
      ],
      // A long one beside two in a row: the second reuses the freed lane; all three share the count.
      [
        'a lane is reused',
        [
          [600, 720],
          [600, 660],
          [660, 720],
        ],
        [
          [0, 2],
          [1, 2],
          [1, 2],
        ],
      ],
      // Chained overlaps (a–b, b–c) make one group even though a and c do not meet.
      [
        'chained',
        [
          [600, 660],
          [640, 700],
          [680, 740],
        ],
        [
          [0, 2],
          [1, 2],
          [0, 2],
        ],
      ],
      // Given out of order: lanes follow the start times, results keep the input order.
      [
        'out of order',
        [
          [630, 690],
          [600, 660],
        ],
        [
          [1, 2],
          [0, 2],
        ],
      ],
      // A later group starts again from one lane.
      [
        'separate groups',
        [
          [600, 660],
          [610, 670],
          [800, 860],
        ],
        [
          [0, 2],
          [1, 2],
          [0, 1],
        ],
      ],
    ])('%s', (_, spans, expected) => {
      const result = assignLanes(spans.map(([start, end]) => ({ start, end })));
      expect(result.map(({ lane, lanes }) => [lane, lanes])).toEqual(expected);
    });
  });

  describe('rests', () => {
    // Tops count from the window's start: 14:00 is 840, and 840 − 480 = 360. An all-day rest
    // ignores its own hours and fills the 720 px. A timed rest that lies wholly outside the window
    // is dropped rather than drawn at the minimum height, while one that crosses the edge is cut
    // there.
    it.each([
      ['part of the day', [rest({})], [{ top: 360, height: 120, allDay: false }]],
      [
        'the whole day',
        [rest({ allDay: true, start: '2025-03-12T00:00:00', end: '2025-03-12T23:59:00' })],
        [{ top: 0, height: 720, allDay: true }],
      ],
      ['another day', [rest({ date: '2025-03-13' })], []],
      ['outside the window', [rest({ start: '2025-03-12T06:00:00', end: '2025-03-12T07:00:00' })], []],
      [
        'cut at the window',
        [rest({ start: '2025-03-12T19:00:00', end: '2025-03-12T22:00:00' })],
        [{ top: 660, height: 60, allDay: false }],
      ],
      ['unreadable hours', [rest({ start: 'luego', end: '' })], []],
      ['ending before it starts', [rest({ start: '2025-03-12T16:00:00', end: '2025-03-12T14:00:00' })], []],
    ])('%s', (_, rests, expected) => {
      const bands = restBands(rests, '2025-03-12', window, 1);
      expect(bands.map(({ top, height, allDay }) => ({ top, height, allDay }))).toEqual(expected);
    });
  });

  describe('columns', () => {
    const specialists: Specialist[] = [
      { id: 53, names: 'Dra. Paz' },
      { id: 54, names: 'Dr. Ruiz' },
    ];

    it('gives each specialist a column per day and places each appointment in its own', () => {
      // Appointments 4 and 5 are removed before the window and the columns are worked out, so they
      // affect neither. Those left run from 09:00 to 10:30, inside the opening hours, which keeps
      // the height at 720.
      const layout = layoutAgenda({
        appointments: [
          appointment(1, { time: '09:00' }),
          appointment(2, { time: '09:30', collaborator: { id: 54, names: 'Dr. Ruiz' } }),
          appointment(3, { time: '09:30', date: '2025-03-13' }),
          // Another week: not shown.
          appointment(4, { date: '2025-03-20' }),
          // Unreadable time: not shown.
          appointment(5, { time: '' }),
        ],
        specialists,
        days: ['2025-03-12', '2025-03-13'],
        rests: [rest({})],
        pxPerMinute: 1,
      });
      // Columns run day by day, and within a day in the order of the specialist list. Without
      // `busyOnly`, a specialist with nothing on a day still has an empty column.
      expect(layout.columns.map((c) => [c.key, c.blocks.map((b) => b.appointment.id)])).toEqual([
        ['2025-03-12:53', [1]],
        ['2025-03-12:54', [2]],
        ['2025-03-13:53', [3]],
        ['2025-03-13:54', []],
      ]);
      // Different specialists at the same hour do not share lanes.
      expect(layout.columns[1].blocks[0]).toMatchObject({ top: 90, height: 60, lane: 0, lanes: 1 });
      expect(layout.rests['2025-03-12']).toHaveLength(1);
      // A day without rests still has an entry, an empty array, so a lookup by day needs no
      // fallback.
      expect(layout.rests['2025-03-13']).toEqual([]);
      expect(layout.height).toBe(720);
    });

    it('adds an unassigned column on the days that need one, and a column for a specialist not listed', () => {
      // The third appointment keeps the builder's specialist 53, so nothing on the 13th is
      // unassigned.
      const layout = layoutAgenda({
        appointments: [
          appointment(1, { collaborator: null, status: 'TO CONFIRM' }),
          appointment(2, { collaborator: { id: 70, names: 'Dra. Nueva' } }),
          appointment(3, { date: '2025-03-13' }),
        ],
        specialists: specialists.slice(0, 1),
        days: ['2025-03-12', '2025-03-13'],
        rests: [],
        pxPerMinute: 1,
      });
      // A specialist found through an appointment joins the list for the whole range, so 70 also
      // gets an empty column on the 13th. The unassigned column is decided day by day and comes
      // last, on the 12th alone.
      expect(layout.columns.map((c) => [c.key, c.specialist?.names ?? null, c.blocks.length])).toEqual([
        ['2025-03-12:53', 'Dra. Paz', 0],
        ['2025-03-12:70', 'Dra. Nueva', 1],
        ['2025-03-12:none', null, 1],
        ['2025-03-13:53', 'Dra. Paz', 1],
        ['2025-03-13:70', 'Dra. Nueva', 0],
      ]);
    });

    // Busy is judged over the whole range, so 54 keeps a column on the 13th with nothing in it. An
    // unassigned request counts as an appointment: it prevents the fallback to the full list, and
    // the 13th ends up without columns. The fallback applies just when nothing is shown at all.
    it.each([
      [
        'keeps only the busy specialists',
        [appointment(1, { collaborator: { id: 54, names: 'Dr. Ruiz' } })],
        ['2025-03-12:54', '2025-03-13:54'],
      ],
      [
        'an unassigned request alone leaves no specialist',
        [appointment(1, { collaborator: null })],
        ['2025-03-12:none'],
      ],
      [
        'no appointment at all keeps every specialist',
        [],
        ['2025-03-12:53', '2025-03-12:54', '2025-03-13:53', '2025-03-13:54'],
      ],
    ])('busy only: %s', (_, appointments, expected) => {
      const layout = layoutAgenda({
        appointments,
        specialists,
        days: ['2025-03-12', '2025-03-13'],
        rests: [],
        pxPerMinute: 1,
        busyOnly: true,
      });
      expect(layout.columns.map((c) => c.key)).toEqual(expected);
    });

    it('puts one specialist’s overlapping appointments side by side', () => {
      // 600–660 and 630–690 belong to the same specialist on the same day, so they go through one
      // `assignLanes` call and share two lanes.
      const layout = layoutAgenda({
        appointments: [appointment(1, { time: '10:00' }), appointment(2, { time: '10:30' })],
        specialists,
        days: ['2025-03-12'],
        rests: [],
        pxPerMinute: 1,
      });
      expect(layout.columns[0].blocks.map(({ lane, lanes }) => [lane, lanes])).toEqual([
        [0, 2],
        [1, 2],
      ]);
    });
  });

  it('lists the requests awaiting confirmation, soonest first', () => {
    const list = [
      appointment(1, { status: 'TO CONFIRM', date: '2025-03-14', time: '09:00' }),
      appointment(2, { status: 'ACCEPTED' }),
      appointment(3, { status: 'TO CONFIRM', date: '2025-03-12', time: '16:00' }),
      appointment(4, { status: 'TO CONFIRM', date: '2025-03-12', time: '09:00' }),
    ];
    // Date and time are compared as one text, which follows time order because both are
    // zero-padded: the two requests of the 12th come first, 09:00 before 16:00, and the accepted
    // appointment is filtered out.
    expect(pendingRequests(list).map((a) => a.id)).toEqual([4, 3, 1]);
  });
});
