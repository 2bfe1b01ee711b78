/*
 * Tests loadOnUse with loads that are settled by hand, so that each test can look at the screen
 * before and after the code arrives or fails. The manual loader keeps one entry per call: the
 * index picks which load to settle, and the length tells how many were started. The tests follow a
 * load that later mounts reuse, a failure handed to onFailed and then tried again, and a failure
 * that a boundary has to catch.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { loadOnUse } from './loadOnUse';

function Greeting({ name }: { name: string }) {
  return <Text testID="loaded">Hello {name}</Text>;
}

/** A loader the test settles by hand, counting its calls. */
function manualLoader() {
  // Entry 0 settles the first load and entry 1 the one started after a failure.
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<{ default: typeof Greeting }>((resolve, reject) => {
      calls.push({ resolve: () => resolve({ default: Greeting }), reject });
    });
  return { load, calls };
}

class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  /**
   * React calls this when a child throws while drawing; the kept error makes render show its
   * message in place of the children.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text testID="boundary">{this.state.error.message}</Text> : this.props.children;
  }
}

describe('loadOnUse', () => {
  it('shows the fallback until the code is there, then draws at once; later uses draw in the first pass', async () => {
    const { load, calls } = manualLoader();
    const { Component: Lazy, preload } = loadOnUse(load, { fallback: <Text testID="waiting" /> });
    const first = render(<Lazy name="a" />);
    expect(screen.getByTestId('waiting')).toBeTruthy();
    // The async act lets the promise chain and the state update it causes finish before the next
    // check.
    await act(async () => calls[0]!.resolve());
    expect(screen.getByTestId('loaded')).toHaveTextContent('Hello a');
    first.unmount();

    render(<Lazy name="b" />);
    // No fallback in between: the code is already there.
    expect(screen.getByTestId('loaded')).toHaveTextContent('Hello b');
    // Once loaded, preload hands back the promise it kept, so load is still called only once.
    await expect(preload()).resolves.toBe(Greeting);
    expect(calls).toHaveLength(1);
  });

  it('hands a failed load to onFailed with the props, and loads again on the next use', async () => {
    const { load, calls } = manualLoader();
    const failures: [string, string][] = [];
    const { Component: Lazy } = loadOnUse(load, {
      onFailed: (error, props) => failures.push([(error as Error).message, props.name]),
    });
    const first = render(<Lazy name="a" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(failures).toEqual([['offline', 'a']]);
    // No fallback was given, so it is null and the failed component draws nothing.
    expect(screen.toJSON()).toBeNull();
    first.unmount();

    render(<Lazy name="b" />);
    // The rejection cleared the pending promise, so the second mount starts a second load.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByTestId('loaded')).toHaveTextContent('Hello b');
  });

  it('without onFailed, lets the error reach the error boundary', async () => {
    const { load, calls } = manualLoader();
    const { Component: Lazy } = loadOnUse(load);
    // React reports an error caught by a boundary through console.error, which would fill the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Boundary>
        <Lazy name="a" />
      </Boundary>,
    );
    await act(async () => calls[0]!.reject(new Error('chunk missing')));
    quiet.mockRestore();
    expect(screen.getByTestId('boundary')).toHaveTextContent('chunk missing');
  });
});
