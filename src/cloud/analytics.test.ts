/*
 * Tests that analytics events go out only where tracking is allowed. The tracking library is
 * mocked and a recording function takes the place of the cloud analytics, so each test sets an
 * answer, logs an event, lets the promises finish and looks at what was sent.
 */
import { getTrackingPermissionsAsync, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import { cloudServices } from './cloudServices';
import { logEvent, onAnalyticsEvent, type AnalyticsEvent } from './analytics';
import { requestTrackingPermission } from '../services/trackingPermission';

jest.mock('expo-tracking-transparency', () => ({
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
}));

const permission = (granted: boolean, status: string) => ({
  granted,
  status,
  canAskAgain: true,
  expires: 'never',
});
/**
 * logEvent returns nothing to wait for, so a timer turn is what lets its promise chain finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let sent: [string, Record<string, string>][];
beforeEach(() => {
  sent = [];
  cloudServices.analytics = (name, params) => void sent.push([name, params]);
});
afterEach(() => {
  cloudServices.analytics = null;
});

describe('analytics', () => {
  it.each([
    ['allowed', 1, permission(true, 'granted')],
    ['refused', 0, permission(false, 'denied')],
    ['never asked', 0, permission(false, 'undetermined')],
  ])('with tracking %s sends %i event(s)', async (_case, count, status) => {
    (getTrackingPermissionsAsync as jest.Mock).mockResolvedValue(status);
    const seen: AnalyticsEvent[] = [];
    const stop = onAnalyticsEvent((event) => seen.push(event));
    // Listeners are called before logEvent returns, so unsubscribing right after it still leaves
    // one event seen.
    logEvent('vemo_on_change_item_title', { vemo_title_length: '3' });
    stop();
    await settle();
    expect(sent).toHaveLength(count);
    // The app's own listeners hear of it either way.
    expect(seen).toHaveLength(1);
  });

  it('follows the answer to the prompt from then on', async () => {
    (getTrackingPermissionsAsync as jest.Mock).mockResolvedValue(permission(true, 'granted'));
    (requestTrackingPermissionsAsync as jest.Mock).mockResolvedValue(permission(false, 'denied'));
    // The permission query still says granted while the prompt answers denied, so an empty list
    // shows that the prompt's answer wins.
    requestTrackingPermission();
    await settle();
    logEvent('vemo_on_blur_tab_title', { vemo_tab_title_length: '4' });
    await settle();
    expect(sent).toEqual([]);
  });
});
