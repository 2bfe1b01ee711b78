import { useEffect } from 'react';

import { useAppDispatch } from '../store/hooks';
import { updateUser } from '../store/smallSlices';
import { subscribeWhenLoaded } from './cloudServices';

/**
 * Mirrors the service's sign-in into `users.user`, as a record of exactly the four fields. Without
 * a working set-up there is nothing to watch: the slice keeps what the store holds (null from start).
 */
export function useSignInWatcher(): void {
  const dispatch = useAppDispatch();
  useEffect(
    () =>
      subscribeWhenLoaded(({ auth }) =>
        auth?.onSignInChange((account) => {
          dispatch(
            updateUser(
              account
                ? {
                    uid: account.uid,
                    email: account.email,
                    displayName: account.displayName,
                    photoURL: account.photoURL,
                  }
                : null,
            ),
          );
        }),
      ),
    [dispatch],
  );
}
