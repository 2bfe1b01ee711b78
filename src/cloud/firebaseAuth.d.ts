// Firebase ships getReactNativePersistence only in its React Native build, whose types `tsc` does
// not pick; the native auth set-up imports it from there.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
