// Code run inside the page (through addInitScript / evaluate). Each function is self-contained: it is
// sent to the browser as text.

/**
 * Installed before the app's code: times IndexedDB transactions (and counts what they write), the
 * timer task that started each write, and keystrokes up to the frame after React has committed.
 */
export function instrument() {
  const now = () => performance.now();
  // Runs `callback` as the next task. A user-blocking scheduler task goes ahead of the page's
  // ordinary tasks (a MessageChannel message waited behind them, sometimes for 10 ms and more).
  const afterThisTask = (callback) => {
    if (window.scheduler?.postTask) window.scheduler.postTask(callback, { priority: 'user-blocking' });
    else {
      const channel = new MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(0);
    }
  };
  const bench = {
    reads: [],
    writes: [],
    keys: [],
    timerStart: 0,
    timerDelay: -1,
    pointerDown: 0,
    pointerUp: 0,
    pending: null,
    // When each timer callback began and the delay it was set with (the engine writes in timer tasks).
    timers: [],
  };
  window.__bench = bench;

  // The engine gathers changes on a timer and writes from inside it; remember when each timer
  // callback began, so a write can be charged the JavaScript work that led to it.
  const realSetTimeout = window.setTimeout;
  window.setTimeout = function setTimeout(callback, delay, ...rest) {
    if (typeof callback !== 'function') return realSetTimeout(callback, delay, ...rest);
    return realSetTimeout(
      function timed(...args) {
        bench.timerStart = now();
        bench.timerDelay = Number(delay) || 0;
        if (bench.timers.length < 100_000)
          bench.timers.push({ start: bench.timerStart, delay: bench.timerDelay });
        return callback.apply(this, args);
      },
      delay,
      ...rest,
    );
  };

  const info = new WeakMap();
  const realTransaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function transaction(names, mode, options) {
    const tx = realTransaction.call(this, names, mode, options);
    const record = {
      mode: mode ?? 'readonly',
      start: now(),
      timerStart: bench.timerStart,
      timerDelay: bench.timerDelay,
      puts: 0,
      deletes: 0,
      requests: 0,
      chars: 0,
      lastCall: 0,
      lastResult: 0,
      end: 0,
    };
    info.set(tx, record);
    (record.mode === 'readwrite' ? bench.writes : bench.reads).push(record);
    tx.addEventListener('complete', () => {
      record.end = now();
    });
    tx.addEventListener('abort', () => {
      record.end = now();
      record.aborted = true;
    });
    return tx;
  };
  const wrap = (name, count) => {
    const real = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function wrapped(...args) {
      const record = info.get(this.transaction);
      const request = real.apply(this, args);
      if (record) {
        count(record, args);
        record.requests += 1;
        record.lastCall = now();
        request.addEventListener('success', () => {
          record.lastResult = now();
        });
      }
      return request;
    };
  };
  wrap('put', (record, [value]) => {
    record.puts += 1;
    record.chars += typeof value === 'string' ? value.length : JSON.stringify(value ?? null).length;
  });
  wrap('delete', (record) => {
    record.deletes += 1;
  });
  for (const name of ['get', 'getAll', 'getAllKeys']) wrap(name, () => {});

  addEventListener('pointerdown', () => (bench.pointerDown = now()), true);
  addEventListener('pointerup', () => (bench.pointerUp = now()), true);

  // A keystroke: keydown (capturing, before any handler) to the end of the input event (React has
  // handled and committed it by then), and on to the frame that shows it.
  let keyStart = null;
  addEventListener('keydown', () => (keyStart = now()), true);
  addEventListener('input', () => {
    if (keyStart === null) return;
    const start = keyStart;
    keyStart = null;
    const handled = now();
    requestAnimationFrame(() => {
      const frameStart = now();
      afterThisTask(() => {
        const drawn = now();
        bench.keys.push({ start, script: handled - start, render: drawn - frameStart, total: drawn - start });
      });
    });
  });

  /**
   * Resolves once `predicate()` holds, with the time of the frame after (rAF, then the next task,
   * which runs once that frame's rendering is done) and the longest gap between frames since the
   * call.
   */
  bench.frameWhen = (predicate, timeout = 20000) =>
    new Promise((resolvePromise) => {
      const since = now();
      let last = since;
      let longestFrame = 0;
      const step = () => {
        const t = now();
        longestFrame = Math.max(longestFrame, t - last);
        last = t;
        let ok = false;
        try {
          ok = predicate();
        } catch {
          ok = false;
        }
        if (ok || t - since > timeout) {
          afterThisTask(() => resolvePromise({ since, seen: t, drawn: now(), longestFrame, timedOut: !ok }));
        } else {
          requestAnimationFrame(step);
        }
      };
      requestAnimationFrame(step);
    });
}

/**
 * The start: as soon as the page shows what `ready` names, click the button (in the page, so no round
 * trip to the test process is counted), and note the frame that shows the click's effect.
 */
export function startProbe({ readySelectors, button, effect }) {
  const now = () => performance.now();
  const result = { ready: 0, handled: 0, drawn: 0 };
  window.__benchStart = result;
  const isReady = () => readySelectors.every((selector) => document.querySelector(selector));
  const effectSeen = (before) => {
    if (effect.kind === 'rows') return document.querySelectorAll(effect.selector).length > before;
    return document.querySelector(effect.selector)?.textContent === effect.text;
  };
  const countBefore = () => (effect.kind === 'rows' ? document.querySelectorAll(effect.selector).length : 0);
  let clicked = false;
  const tryClick = () => {
    if (clicked || !isReady()) return;
    clicked = true;
    observer.disconnect();
    result.ready = now();
    const before = countBefore();
    document.querySelector(button).click();
    const step = () => {
      if (effectSeen(before)) {
        result.handled = now();
        // As in instrument(): the next task, ahead of the page's ordinary ones.
        const done = () => {
          result.drawn = now();
        };
        if (window.scheduler?.postTask) window.scheduler.postTask(done, { priority: 'user-blocking' });
        else {
          const channel = new MessageChannel();
          channel.port1.onmessage = done;
          channel.port2.postMessage(0);
        }
      } else {
        requestAnimationFrame(step);
      }
    };
    // The effect may already be in the document when click() returns; look in the next frame, which
    // is the one that draws it.
    requestAnimationFrame(step);
  };
  const observer = new MutationObserver(tryClick);
  const watch = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
}
