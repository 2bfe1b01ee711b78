import { WEBHOOK_URL } from './settings';

export type WebhookAnswer = { ok: boolean; status: number; statusText: string };

/**
 * Posts the JSON body to the feedback webhook. Resolves with the answer's status whatever it is;
 * rejects when no answer comes. The address is the webhook's key, so no error text carries it
 * (nor the platform's own error, whose message may quote the address).
 */
export async function postFeedbackWebhook(body: string, url: string = WEBHOOK_URL): Promise<WebhookAnswer> {
  if (!url) throw new Error('The feedback webhook is not configured.');
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  } catch (error) {
    const kind = error instanceof Error ? error.name : typeof error;
    throw new Error(`Could not reach the feedback webhook (${kind}).`);
  }
  return { ok: response.ok, status: response.status, statusText: response.statusText };
}
