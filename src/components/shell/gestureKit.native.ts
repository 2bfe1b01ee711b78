import * as modules from './gestureKitModules';

export type GestureKit = typeof modules;

// A phone's bundle is read whole at start: the kit is there from the first frame.
export function useGestureKit(): GestureKit | null {
  return modules;
}

export const loadGestureKit = (): Promise<GestureKit> => Promise.resolve(modules);

export const loadedGestureKit = (): GestureKit => modules;

export function loadGestureKitAfterFirstFrame(_ready?: Promise<void>): void {}
