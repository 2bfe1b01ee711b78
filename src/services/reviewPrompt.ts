import AsyncStorage from '@react-native-async-storage/async-storage';
import * as StoreReview from 'expo-store-review';

import { reviewPromptDateText } from '../logic/dates';

export const LAST_PROMPT_DATE_KEY = 'lastPromptDate';

/**
 * Asks for a store review on the first check-box press of a day other than the previous press's.
 * The very first press only records the day. Any failure ends the check quietly.
 */
export async function checkReviewPrompt(now: Date = new Date()): Promise<void> {
  try {
    const last = await AsyncStorage.getItem(LAST_PROMPT_DATE_KEY);
    const today = reviewPromptDateText(now);
    await AsyncStorage.setItem(LAST_PROMPT_DATE_KEY, today);
    if (last && last !== today && (await StoreReview.isAvailableAsync())) {
      await StoreReview.requestReview();
    }
  } catch {
    // The prompt is a courtesy; the check toggle has already been applied.
  }
}
