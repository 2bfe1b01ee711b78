/*
 * Hybrid logical clocks: the time stamp of every synced field.
 *
 * A clock is text of fixed width that sorts as time does: "WWWWWWWWWWWWW-CCCC-device", the wall
 * time in milliseconds since the epoch (13 digits, up to the year 2286), a counter (4 digits) that
 * orders events within one millisecond, and the id of the device that made it, which breaks ties
 * between devices. Comparing two clocks is comparing the two texts, on every device and in the
 * security rules alike.
 *
 * A device never issues a clock at or below one it has issued or seen: when its own clock goes
 * back (a manual change, a time-zone mistake, a drift correction), the wall time it issues stays
 * where it was and the counter moves on.
 */

export type Clock = string;

/** The last clock issued or seen by a device, without its device part. */
export type ClockState = { readonly wall: number; readonly counter: number };

/** How far ahead of the server's time a clock may be; the rules refuse a write with one further. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60 * 1000;

export const WALL_DIGITS = 13;
export const COUNTER_DIGITS = 4;
const MAX_WALL = 10 ** WALL_DIGITS - 1;
const MAX_COUNTER = 10 ** COUNTER_DIGITS - 1;

export const DEVICE_ID_PATTERN = /^[0-9a-z]{4,32}$/;
export const CLOCK_PATTERN = /^[0-9]{13}-[0-9]{4}-[0-9a-z]{4,32}$/;

export const START: ClockState = { wall: 0, counter: 0 };

export type ParsedClock = { wall: number; counter: number; device: string };

export function formatClock({ wall, counter }: ClockState, device: string): Clock {
  if (!Number.isInteger(wall) || wall < 0 || wall > MAX_WALL) throw new RangeError(`wall time ${wall}`);
  if (!Number.isInteger(counter) || counter < 0 || counter > MAX_COUNTER)
    throw new RangeError(`counter ${counter}`);
  if (!DEVICE_ID_PATTERN.test(device)) throw new RangeError(`device id ${JSON.stringify(device)}`);
  return `${String(wall).padStart(WALL_DIGITS, '0')}-${String(counter).padStart(COUNTER_DIGITS, '0')}-${device}`;
}

/** The parts of a clock, or null for text that is not one. */
export function parseClock(clock: unknown): ParsedClock | null {
  if (typeof clock !== 'string' || !CLOCK_PATTERN.test(clock)) return null;
  return {
    wall: Number(clock.slice(0, WALL_DIGITS)),
    counter: Number(clock.slice(WALL_DIGITS + 1, WALL_DIGITS + 1 + COUNTER_DIGITS)),
    device: clock.slice(WALL_DIGITS + COUNTER_DIGITS + 2),
  };
}

export const isClock = (value: unknown): value is Clock =>
  typeof value === 'string' && CLOCK_PATTERN.test(value);

/** The wall time of a well-formed clock, in milliseconds since the epoch. */
export const wallOf = (clock: Clock): number => Number(clock.slice(0, WALL_DIGITS));

export function compareClocks(a: Clock, b: Clock): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const laterClock = (a: Clock, b: Clock): Clock => (a >= b ? a : b);

const stateAfter = ({ wall, counter }: ClockState): ClockState =>
  counter < MAX_COUNTER ? { wall, counter: counter + 1 } : { wall: wall + 1, counter: 0 };

const isBefore = (a: ClockState, b: ClockState) =>
  a.wall < b.wall || (a.wall === b.wall && a.counter < b.counter);

/** The state for the next local event at device time `now`: always after `state`. */
export function tick(state: ClockState, now: number): ClockState {
  const wall = Math.min(MAX_WALL, Math.floor(Number.isFinite(now) ? now : 0));
  return wall > state.wall ? { wall, counter: 0 } : stateAfter(state);
}

/**
 * The state after seeing `remote`: at least the remote clock, so that the next local event sorts
 * after it. A remote clock more than `maxAheadMs` ahead of `now` is not taken (the state is
 * returned unchanged): one such clock would otherwise carry every later local clock past what the
 * server accepts. `now` is the best known time: the later of the device's clock and the server's
 * time last seen, so that a device whose own clock is behind still takes clocks the server took.
 */
export function observe(
  state: ClockState,
  remote: Clock,
  now: number,
  maxAheadMs = MAX_CLOCK_AHEAD_MS,
): ClockState {
  const parsed = parseClock(remote);
  if (!parsed || parsed.wall > now + maxAheadMs) return state;
  const seen = { wall: parsed.wall, counter: parsed.counter };
  return isBefore(state, seen) ? seen : state;
}

/**
 * The clock right after `clock`, made by `device`: for a change that must count as made just after
 * a known event rather than now (see the repeat series repair).
 */
export function clockAfter(clock: Clock, device: string): Clock {
  const parsed = parseClock(clock);
  if (!parsed) throw new RangeError(`not a clock: ${JSON.stringify(clock)}`);
  return formatClock(stateAfter(parsed), device);
}

/** A new device id: the first 48 random bits of a version-4 UUID, as 12 hex digits. */
export function deviceIdFrom(uuid: string): string {
  const hex = uuid.replace(/-/g, '').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(hex)) throw new RangeError('a device id needs a UUID');
  return hex.slice(0, 12);
}

/** A device's clock: issues clocks in order and takes in those it sees. */
export type HybridClock = {
  readonly device: string;
  /** A new clock, after every clock issued or seen so far. */
  next(): Clock;
  /** Takes in a clock seen elsewhere (see `observe`); `serverTime` is the server's time last seen. */
  see(clock: Clock, serverTime?: number): void;
  state(): ClockState;
};

export function createHybridClock(
  device: string,
  { now = Date.now, state = START }: { now?: () => number; state?: ClockState } = {},
): HybridClock {
  if (!DEVICE_ID_PATTERN.test(device)) throw new RangeError(`device id ${JSON.stringify(device)}`);
  let current = state;
  return {
    device,
    next() {
      current = tick(current, now());
      return formatClock(current, device);
    },
    see(clock, serverTime = 0) {
      current = observe(current, clock, Math.max(now(), serverTime));
    },
    state: () => current,
  };
}
