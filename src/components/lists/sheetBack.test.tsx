import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { BackHandler, Pressable } from 'react-native';

import { renderWithStore } from '../../testSupport/render';
import TabSettingsSheet from './TabSettingsSheet';

// The sheet itself cannot lay out here: a stand-in that shows its content while presented and
// reports its dismissal, as the library does.
jest.mock('@gorhom/bottom-sheet', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { forwardRef, useImperativeHandle, useState } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Sheet = forwardRef(function Sheet(
    { children, onDismiss }: { children: ReactNode; onDismiss?: () => void },
    ref,
  ) {
    const [shown, setShown] = useState(false);
    useImperativeHandle(ref, () => ({
      present: () => setShown(true),
      dismiss: () => {
        setShown(false);
        onDismiss?.();
      },
    }));
    return shown ? <View testID="sheet">{children}</View> : null;
  });
  const Pass = ({ children }: { children?: ReactNode }) => <>{children}</>;
  return {
    BottomSheetModal: Sheet,
    BottomSheetModalProvider: Pass,
    BottomSheetView: Pass,
    BottomSheetBackdrop: () => null,
  };
});

/** The list bar's menu button and the sheet it opens, as the Home screen has them. */
function ListMenuButton() {
  const [openCount, setOpenCount] = useState(0);
  return (
    <>
      <Pressable testID="open" onPress={() => setOpenCount((count) => count + 1)} />
      <TabSettingsSheet openCount={openCount} />
    </>
  );
}

// What is registered for the Back button now, as the device would ask it.
const backHandlers = new Set<() => boolean | null | undefined>();
beforeEach(() => {
  backHandlers.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.add(handler);
    return { remove: () => backHandlers.delete(handler) };
  });
});
afterEach(() => jest.restoreAllMocks());

test("Android's Back button closes the open list sheet, and is the app's again once it is closed", async () => {
  renderWithStore(<ListMenuButton />);
  expect(backHandlers.size).toBe(0);

  await act(async () => fireEvent.press(screen.getByTestId('open')));
  expect(screen.getByTestId('list-menu')).toBeTruthy();
  expect(backHandlers.size).toBe(1);
  let handled = false;
  await act(async () => {
    handled = [...backHandlers].at(-1)?.() === true;
  });
  expect(handled).toBe(true);
  expect(screen.queryByTestId('list-menu')).toBeNull();
  expect(backHandlers.size).toBe(0);
});
