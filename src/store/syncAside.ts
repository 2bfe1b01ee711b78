/**
 * Where sync keeps what it knows beside the stored copy (its clocks and its queue of changes to
 * send): values under keys of this prefix, removed with the copy at a reset.
 */
export const SYNC_ASIDE_PREFIX = 'sync:';
