/*
 * Checks clocks at three levels: their text form and its refusals, the sequence one device issues
 * under a faked time source, and the ordering rules under random input. The examples pin exact
 * texts and states, while the properties run the pure tick and observe functions over generated
 * values. Clocks sort as plain text, so the order checks compare strings directly.
 */
import * as fc from 'fast-check';

import {
  clockAfter,
  createHybridClock,
  deviceIdFrom,
  formatClock,
  MAX_CLOCK_AHEAD_MS,
  observe,
  parseClock,
  START,
  tick,
  type ClockState,
} from './clock';
import { checkProperty } from './propertyRuns';

const NOW = 1_700_000_000_123;

describe('a clock as text', () => {
  it('has a fixed width and reads back', () => {
    const clock = formatClock({ wall: NOW, counter: 7 }, 'phone1');
    expect(clock).toBe('1700000000123-0007-phone1');
    expect(parseClock(clock)).toEqual({ wall: NOW, counter: 7, device: 'phone1' });
    // START pads both numbers with zeros to full width, and "abcd" has the shortest length a
    // device id may have.
    expect(formatClock(START, 'abcd')).toBe('0000000000000-0000-abcd');
  });

  // The number is refused by its type before the pattern is tried; each of the other rows breaks
  // the anchored pattern in one place.
  it.each([
    ['a number', 1700000000123],
    ['a short wall time', '170000000012-0007-phone1'],
    ['an upper-case device', '1700000000123-0007-Phone1'],
    ['a device id of three characters', '1700000000123-0007-abc'],
    ['no device', '1700000000123-0007-'],
    ['a trailing space', '1700000000123-0007-phone1 '],
  ])('is refused when it is %s', (_case, text) => {
    expect(parseClock(text)).toBeNull();
  });

  // Each value would break the fixed layout: 10,000 needs a fifth counter digit, and a dash is the
  // separator between the parts.
  it.each([
    ['a negative wall time', { wall: -1, counter: 0 }, 'dev1'],
    ['a fraction of a millisecond', { wall: 1.5, counter: 0 }, 'dev1'],
    ['a counter past four digits', { wall: 1, counter: 10_000 }, 'dev1'],
    ['a device id with a dash', { wall: 1, counter: 0 }, 'dev-1'],
  ])('cannot be made from %s', (_case, state, device) => {
    expect(() => formatClock(state, device)).toThrow(RangeError);
  });

  it('makes device ids from UUIDs in the clock alphabet', () => {
    expect(deviceIdFrom('0F1E2D3C-4B5A-4968-8776-655443322110')).toBe('0f1e2d3c4b5a');
    expect(() => deviceIdFrom('not a uuid')).toThrow(RangeError);
  });
});

describe('the clock of one device', () => {
  it('moves on when the device clock stands still or goes back', () => {
    let now = NOW;
    const clock = createHybridClock('phone1', { now: () => now });
    const first = clock.next();
    const second = clock.next();
    // One minute back leaves the wall time where it was and only moves the counter, to 2. Two
    // minutes forward then lands 60,000 ms past NOW, so the new wall time wins and the counter
    // restarts at 0.
    now -= 60_000;
    const third = clock.next();
    now += 120_000;
    const fourth = clock.next();
    expect([first, second, third, fourth]).toEqual([
      '1700000000123-0000-phone1',
      '1700000000123-0001-phone1',
      '1700000000123-0002-phone1',
      '1700000060123-0000-phone1',
    ]);
  });

  it('carries a full counter into the next millisecond', () => {
    expect(tick({ wall: NOW, counter: 9999 }, NOW)).toEqual({ wall: NOW + 1, counter: 0 });
  });

  it('issues after a clock seen from another device, unless that one is too far ahead', () => {
    const clock = createHybridClock('phone1', { now: () => NOW });
    clock.see(formatClock({ wall: NOW + 1000, counter: 3 }, 'tablet'));
    expect(clock.next()).toBe(formatClock({ wall: NOW + 1000, counter: 4 }, 'phone1'));

    // One millisecond past the limit, so the state stays as it was and the next clock merely
    // counts on from 4 to 5.
    const farAhead = formatClock({ wall: NOW + MAX_CLOCK_AHEAD_MS + 1, counter: 0 }, 'tablet');
    clock.see(farAhead);
    expect(clock.next()).toBe(formatClock({ wall: NOW + 1000, counter: 5 }, 'phone1'));
    // The server's time says it is not far ahead after all: this device's clock is behind.
    clock.see(farAhead, NOW + 10_000);
    // With the server's time the limit becomes NOW + 310,000, which admits a wall time of NOW +
    // 300,001. The clock issued next has counter 1 against the remote's 0.
    expect(clock.next() > farAhead).toBe(true);
    clock.see('garbage');
    expect(clock.state()).toEqual({ wall: NOW + MAX_CLOCK_AHEAD_MS + 1, counter: 1 });
  });

  it('makes the clock right after another for any device', () => {
    expect(clockAfter('1700000000123-0007-phone1', 'tablet')).toBe('1700000000123-0008-tablet');
    expect(clockAfter('1700000000123-9999-phone1', 'tablet')).toBe('1700000000124-0000-tablet');
  });
});

describe('clock properties', () => {
  // The upper bound stays 999 ms below the largest 13-digit wall time, so the few carries out of a
  // full counter in one run cannot overflow the width.
  const wall = fc.integer({ min: 0, max: 9_999_999_999_000 });
  const state = fc.record({ wall, counter: fc.integer({ min: 0, max: 9999 }) });
  const device = fc.stringMatching(/^[0-9a-z]{4,12}$/);
  // A device clock that jumps about, back as well as forward.
  const event = fc.oneof(
    fc.record({ kind: fc.constant('tick' as const), now: wall }),
    fc.record({ kind: fc.constant('see' as const), remote: state, device, now: wall }),
  );

  it('text order is time order, whatever the devices', () => {
    checkProperty(
      fc.property(state, device, state, device, (a, da, b, db) => {
        // A wall difference of zero falls through to the counter. When both are equal no order is
        // asserted, since the device ids then decide.
        const byTime = a.wall - b.wall || a.counter - b.counter;
        const ta = formatClock(a, da);
        const tb = formatClock(b, db);
        if (byTime < 0) expect(ta < tb).toBe(true);
        if (byTime > 0) expect(ta > tb).toBe(true);
        expect(parseClock(ta)).toEqual({ ...a, device: da });
      }),
    );
  });

  it('every issued clock is after every clock issued or taken in before it', () => {
    checkProperty(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        let current: ClockState = START;
        // The greatest clock issued or taken in so far, as text.
        let latest = formatClock(START, 'self');
        for (const step of events) {
          if (step.kind === 'tick') {
            current = tick(current, step.now);
            const issued = formatClock(current, 'self');
            expect(issued > latest).toBe(true);
            latest = issued;
          } else {
            const remote = formatClock(step.remote, step.device);
            const before = current;
            current = observe(current, remote, step.now);
            // The same object comes back when a clock is not taken, so identity tells the two
            // outcomes apart. A remote clock that is not after the state is also left untaken,
            // hence no check that near ones are taken.
            const taken = current !== before;
            if (step.remote.wall > step.now + MAX_CLOCK_AHEAD_MS) expect(taken).toBe(false);
            if (taken) latest = remote > latest ? remote : latest;
            // Whatever was seen, the next clock issued sorts after it when it was taken.
            if (taken) expect(formatClock(tick(current, 0), 'self') > remote).toBe(true);
          }
        }
      }),
    );
  });
});
