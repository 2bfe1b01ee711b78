/*
 * Checks the phone reminders against a fake notification service that keeps its scheduled requests
 * in an array. The mock must be in place before ./reminders loads, since that module sets its
 * notification handler at import; Jest hoists the mock call above the imports for this. Permission
 * tests feed in status answers and read the mapped result. Scheduling tests compare what is left
 * in the array, which is emptied before each test.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import reminders from './reminders';

// The system's notification service, recording what it was asked.
jest.mock('expo-notifications', () => {
  // Declared inside the factory because the hoisted mock runs before the file's other constants
  // exist; the tests reach the same array through the module's pending export.
  const pending: { identifier: string }[] = [];
  return {
    pending,
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(),
    requestPermissionsAsync: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...pending]),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => {
      // The index is looked up at each cancel, because cancelOurs starts several at once and every
      // removal shifts the entries behind it.
      pending.splice(
        pending.findIndex((request) => request.identifier === identifier),
        1,
      );
    }),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      pending.push(request);
      return request.identifier;
    }),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
    PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
    AndroidImportance: { DEFAULT: 3 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
  };
});

const mocked = Notifications as unknown as {
  pending: { identifier: string; content?: unknown; trigger?: unknown }[];
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
  addNotificationResponseReceivedListener: jest.Mock;
};

/**
 * The extra fields are spread last, so a case can override a default, such as canAskAgain.
 */
const answer = (status: string, fields: object = {}) => ({
  status,
  granted: status === 'granted',
  canAskAgain: true,
  expires: 'never',
  ...fields,
});

beforeEach(() => {
  // Emptied in place: the mock's functions hold this very array, so a new one would not reach
  // them. clearAllMocks forgets the recorded calls but keeps the implementations.
  mocked.pending.length = 0;
  jest.clearAllMocks();
});

describe('the reminder on phones', () => {
  // The provisional row has granted false, yet its iOS status 3 makes permissionOf answer
  // 'granted' before it looks at the status text.
  it.each([
    ['granted', 'granted', answer('granted')],
    ['provisional on iOS', 'granted', answer('denied', { ios: { status: 3 } })],
    ['denied', 'denied', answer('denied', { canAskAgain: false })],
    ['not asked yet', 'unasked', answer('undetermined')],
  ])('reads %s as %s, without asking', async (_name, expected, status) => {
    mocked.getPermissionsAsync.mockResolvedValue(status);
    expect(await reminders.permission()).toBe(expected);
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks only where the system still lets it', async () => {
    mocked.getPermissionsAsync.mockResolvedValue(answer('undetermined'));
    mocked.requestPermissionsAsync.mockResolvedValue(answer('denied'));
    expect(await reminders.askPermission()).toBe('denied');
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // With canAskAgain false the second call returns early, so the request count stays at 1.
    mocked.getPermissionsAsync.mockResolvedValue(answer('denied', { canAskAgain: false }));
    expect(await reminders.askPermission()).toBe('denied');
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it.each(['ios', 'android'] as const)(
    'on %s replaces its own dated reminders and leaves any other notification alone',
    async (os) => {
      // Works after the import because schedule reads Platform.OS on each call.
      jest.replaceProperty(Platform, 'OS', os);
      mocked.pending.push({ identifier: 'someone-else' }, { identifier: 'daily-reminder-2024-03-03' });
      // Two days of 86,400,000 ms after 4 March 08:00 UTC is 6 March 08:00 UTC; 5 March gets no
      // reminder.
      const fireAt = Date.parse('2024-03-04T08:00:00Z');
      await reminders.schedule(
        [
          { dateString: '2024-03-04', fireAt, title: '3 tasks open today' },
          { dateString: '2024-03-06', fireAt: fireAt + 2 * 86_400_000, title: '1 task open today' },
        ],
        'Daily reminder',
      );
      // Order counts here: the foreign entry keeps its place and the new ones follow as planned.
      expect(mocked.pending).toEqual([
        { identifier: 'someone-else' },
        {
          identifier: 'daily-reminder-2024-03-04',
          content: {
            title: '3 tasks open today',
            data: { kind: 'daily-reminder', dateString: '2024-03-04' },
          },
          trigger: { type: 'date', date: new Date(fireAt), channelId: 'daily-reminder' },
        },
        {
          identifier: 'daily-reminder-2024-03-06',
          content: { title: '1 task open today', data: { kind: 'daily-reminder', dateString: '2024-03-06' } },
          trigger: { type: 'date', date: new Date(fireAt + 2 * 86_400_000), channelId: 'daily-reminder' },
        },
      ]);
      expect(mocked.setNotificationChannelAsync.mock.calls).toEqual(
        os === 'android' ? [['daily-reminder', { name: 'Daily reminder', importance: 3 }]] : [],
      );
      await reminders.cancelAll();
      expect(mocked.pending).toEqual([{ identifier: 'someone-else' }]);
    },
  );

  it('calls back when one of its own reminders is pressed, not for another notification', () => {
    const listener = jest.fn();
    const unsubscribe = reminders.onOpened(listener);
    // Index 0 is this test's registration, as earlier calls were cleared.
    const onResponse = mocked.addNotificationResponseReceivedListener.mock.calls[0]![0] as (
      r: unknown,
    ) => void;
    const pressed = (data: object) => ({ notification: { request: { content: { data } } } });
    onResponse(pressed({ kind: 'other' }));
    expect(listener).not.toHaveBeenCalled();
    onResponse(pressed({ kind: 'daily-reminder', dateString: '2024-03-04' }));
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
