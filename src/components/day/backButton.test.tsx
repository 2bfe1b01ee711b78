import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { makeStore } from '../../store/makeStore';
import { todo } from '../../testSupport/fixtures';
import { menuFadeDone, renderWithStore } from '../../testSupport/render';
import DailySettingsModal from './DailySettingsModal';
import TodoSettingsModal from './TodoSettingsModal';

// Android's Back button reaches the app through BackHandler: what an open menu registered there is
// what a press of Back runs.
function pressBack() {
  const handlers = (BackHandler.addEventListener as jest.Mock).mock.calls
    .filter(([event]) => event === 'hardwareBackPress')
    .map(([, handler]) => handler as () => boolean | null | undefined);
  // The last one registered is asked first, as on the device.
  handlers.at(-1)?.();
}

beforeEach(() => jest.spyOn(BackHandler, 'addEventListener'));
afterEach(() => jest.restoreAllMocks());

test.each<[string, (close: jest.Mock) => React.JSX.Element, unknown[]]>([
  [
    'the task menu',
    (close: jest.Mock) => (
      <TodoSettingsModal todo={todo({ dateString: '2024-03-01' })} isVisible closeModal={close} />
    ),
    [],
  ],
  [
    'the day menu',
    (close: jest.Mock) => <DailySettingsModal dateString="2024-03-01" isVisible setIsVisible={close} />,
    [false],
  ],
])('Back closes %s and changes nothing', async (_name, menu, closeArguments) => {
  const store = makeStore();
  const before = store.getState();
  const close = jest.fn();
  renderWithStore(menu(close), { store });
  await menuFadeDone();
  await act(async () => pressBack());
  expect(close.mock.calls).toEqual([closeArguments]);
  expect(store.getState()).toBe(before);
});
