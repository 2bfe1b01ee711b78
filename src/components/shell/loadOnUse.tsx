import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

type Loaded<P> = { default: ComponentType<P> };
type Shown<P> = { component: ComponentType<P> | null; failure: { error: unknown } | null };

type LoadOnUse<P> = {
  /** Draws the component once its code is there, and `fallback` until then. */
  Component: ComponentType<P>;
  /** Starts loading the code (once; again after a failure). */
  preload: () => Promise<ComponentType<P>>;
};

/**
 * A component whose code, with the libraries only it uses, loads on first use: on the web it is then
 * a bundle of its own, outside the code that runs before the first page. Unlike React's `lazy` under
 * `Suspense`, a component whose code is already there draws in the same pass, and one whose code
 * arrives draws at once, not held back for the moment Suspense keeps a fallback on screen.
 * `onFailed` decides what a failed load does; by default the error reaches the error boundary.
 */
export function loadOnUse<P extends object>(
  load: () => Promise<Loaded<P>>,
  { fallback = null, onFailed }: { fallback?: ReactNode; onFailed?: (error: unknown, props: P) => void } = {},
): LoadOnUse<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Component(props: P) {
    const [shown, setShown] = useState<Shown<P>>(() => ({ component: loaded, failure: null }));
    useEffect(() => {
      if (shown.component) return;
      let live = true;
      preload().then(
        (component) => live && setShown({ component, failure: null }),
        (error: unknown) => live && setShown({ component: null, failure: { error } }),
      );
      return () => {
        live = false;
      };
    }, [shown.component]);
    const { failure } = shown;
    useEffect(() => {
      if (failure && onFailed) onFailed(failure.error, props);
      // Reported once per failure, with the props of that moment.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [failure]);
    if (failure && !onFailed) throw failure.error;
    const Loaded = shown.component;
    return Loaded ? <Loaded {...props} /> : fallback;
  }
  return { Component, preload };
}
