/*
 * The one offer to undo the last deletion, shown by the undo snackbar. It lasts UNDO_MS, and ends
 * sooner when the data change again (the deletion is then final) or another deletion replaces it.
 * Snackbar hosts (the app's and each open menu's) register here; only the latest shows the offer,
 * so that it stays above a menu that is open and the time left carries over when the menu closes.
 */

export const UNDO_MS = 5000;

type UndoOffer = { id: number; message: string };

type LiveOffer = UndoOffer & { undo: () => void; end: () => void };

type OfferOptions = {
  message: string;
  undo: () => void;
  /** Calls its argument after every change of the data; returns the unsubscribe. */
  subscribe: (onChange: () => void) => () => void;
  /** Whether the data are still as the deletion left them. */
  isUnchanged: () => boolean;
};

let current: LiveOffer | null = null;
let lastId = 0;
let hosts: number[] = [];
let lastHost = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

export function offerUndo({ message, undo, subscribe, isUnchanged }: OfferOptions): void {
  dismissUndo();
  lastId += 1;
  const id = lastId;
  const timer = setTimeout(() => dismissUndo(id), UNDO_MS);
  const unsubscribe = subscribe(() => {
    if (!isUnchanged()) dismissUndo(id);
  });
  current = {
    id,
    message,
    undo,
    end: () => {
      clearTimeout(timer);
      unsubscribe();
    },
  };
  notify();
}

/** Ends the offer (the one named by `id`, when given): the deletion is final. */
export function dismissUndo(id?: number): void {
  if (!current || (id !== undefined && current.id !== id)) return;
  current.end();
  current = null;
  notify();
}

/** Undoes the deletion of offer `id`, if that offer still stands. */
export function runUndo(id: number): void {
  if (!current || current.id !== id) return;
  const { undo } = current;
  dismissUndo(id);
  undo();
}

export function currentUndo(): UndoOffer | null {
  return current;
}

export function subscribeUndo(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function newUndoHostId(): number {
  lastHost += 1;
  return lastHost;
}

/** Registers a snackbar host as the latest; returns the way to unregister it. */
export function registerUndoHost(host: number): () => void {
  hosts = [...hosts.filter((other) => other !== host), host];
  notify();
  return () => {
    hosts = hosts.filter((other) => other !== host);
    notify();
  };
}

export function topUndoHost(): number | null {
  return hosts[hosts.length - 1] ?? null;
}
