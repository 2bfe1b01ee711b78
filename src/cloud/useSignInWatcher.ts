import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { useAppDispatch } from '../store/hooks';
import type { RootState } from '../store/makeStore';
import { selectUser, updateUser, type UserRecord } from '../store/smallSlices';
import { subscribeWhenLoaded } from './cloudServices';

const sameUser = (a: UserRecord | null, b: UserRecord | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoURL === b.photoURL);

/**
 * Mirrors the service's sign-in into `users.user`, as a record of exactly the four fields, at every
 * report that differs from what the slice holds (the service also reports each hourly renewal).
 * Without a working set-up there is nothing to watch: the slice keeps what the store holds.
 */
export function useSignInWatcher(): void {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  useEffect(
    () =>
      subscribeWhenLoaded(({ auth }) =>
        auth?.onSignInChange((account) => {
          const user: UserRecord | null = account
            ? {
                uid: account.uid,
                email: account.email,
                displayName: account.displayName,
                photoURL: account.photoURL,
              }
            : null;
          if (!sameUser(user, selectUser(store.getState()))) dispatch(updateUser(user));
        }),
      ),
    [dispatch, store],
  );
}
