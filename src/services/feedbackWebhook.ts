import { Platform } from 'react-native';

import { feedbackRequest } from '../logic/feedbackMessage';
import { WEBHOOK_URL } from './settings';

type WebhookAnswer = { ok: boolean; status: number; statusText: string };

/**
 * Posts the message to the feedback webhook: as JSON from a phone, as a form from a browser (see
 * feedbackRequest). Resolves with the answer's status whatever it is; rejects when no answer comes,
 * or when a browser keeps the answer from the app (a server that sends no CORS headers). The
 * address is the webhook's key, so no error text carries it (nor the platform's own error, whose
 * message may quote the address).
 */
export async function postFeedbackWebhook(
  messageText: string,
  url: string = WEBHOOK_URL,
): Promise<WebhookAnswer> {
  if (!url) throw new Error('The feedback webhook is not configured.');
  const { contentType, body } = feedbackRequest(messageText, Platform.OS === 'web' ? 'form' : 'json');
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
      // Nothing of the user's goes along: no cookies, no sign-in.
      credentials: 'omit',
    });
  } catch (error) {
    const kind = error instanceof Error ? error.name : typeof error;
    throw new Error(`Could not reach the feedback webhook (${kind}).`);
  }
  return { ok: response.ok, status: response.status, statusText: response.statusText };
}
