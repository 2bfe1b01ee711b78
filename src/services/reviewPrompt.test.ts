/*
 * Runs checkReviewPrompt with fixed dates against a mocked expo-store-review. The day text in
 * AsyncStorage carries the state from one press to the next, so it is cleared before each test: a
 * day left over would turn a first press into a later one. mockClear drops the counted calls but
 * keeps the mock's implementation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as StoreReview from 'expo-store-review';

import { checkReviewPrompt, LAST_PROMPT_DATE_KEY } from './reviewPrompt';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
}));

const requestReview = StoreReview.requestReview as jest.Mock;

describe('the review prompt', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    requestReview.mockClear();
  });

  it('only records the first press, stays quiet the same day and asks on a later day', async () => {
    await checkReviewPrompt(new Date(2024, 2, 5, 8));
    expect(await AsyncStorage.getItem(LAST_PROMPT_DATE_KEY)).toBe('Tue Mar 05 2024');
    expect(requestReview).not.toHaveBeenCalled();

    // Fifteen hours later but the same calendar day, so the stored text equals today's and nothing
    // is asked.
    await checkReviewPrompt(new Date(2024, 2, 5, 23));
    expect(requestReview).not.toHaveBeenCalled();

    await checkReviewPrompt(new Date(2024, 2, 6, 7));
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(LAST_PROMPT_DATE_KEY)).toBe('Wed Mar 06 2024');
  });

  it('does not ask where the platform cannot, and survives a storage failure', async () => {
    await AsyncStorage.setItem(LAST_PROMPT_DATE_KEY, 'Mon Mar 04 2024');
    // Without this one-time refusal the stored Monday against Tuesday the 5th would ask.
    (StoreReview.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await checkReviewPrompt(new Date(2024, 2, 5));
    expect(requestReview).not.toHaveBeenCalled();

    const failing = jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    // The read rejects before the new day is stored; the catch turns that into a normal end.
    await expect(checkReviewPrompt(new Date(2024, 2, 7))).resolves.toBeUndefined();
    expect(requestReview).not.toHaveBeenCalled();
    failing.mockRestore();
  });
});
