import dayjs, { type Dayjs } from 'dayjs';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

type TodayClock = { defaultDate: Date; clockDate: Dayjs };

const takeMoment = (): TodayClock => {
  const defaultDate = new Date();
  return { defaultDate, clockDate: dayjs(defaultDate) };
};

// Outside a provider the clock reads the moment the code was loaded.
export const DateContext = createContext<TodayClock>(takeMoment());

/**
 * Holds "now" for the whole app. It is renewed only when the app comes back to the foreground, never
 * by a timer, so a page keeps its date while the user is looking at it across midnight.
 */
export function DateProvider({ children }: { children: ReactNode }) {
  const [clock, setClock] = useState(takeMoment);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setClock(takeMoment());
    });
    return () => subscription.remove();
  }, []);
  return <DateContext.Provider value={clock}>{children}</DateContext.Provider>;
}

export function useDate(): TodayClock {
  return useContext(DateContext);
}
