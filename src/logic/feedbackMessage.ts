/** What the platform tells about the device; null (or empty) where it cannot say. */
export type DeviceFacts = {
  osName: string | null;
  modelName: string | null;
  osVersion: string | null;
};

/** Shown in place of a fact the platform cannot give, so the team still sees every line. */
export const UNKNOWN_FACT = 'unknown';

const factOrStandIn = (value: string | null | undefined) =>
  value != null && value.trim() !== '' ? value : UNKNOWN_FACT;

/**
 * The chat message: four fact lines, the heading line, then the user's text untouched
 * (its own line breaks and surrounding spaces included). Labels end in a full-width colon.
 */
export function feedbackMessageText(facts: DeviceFacts, appVersion: string | null, text: string): string {
  return [
    `OS：${factOrStandIn(facts.osName)}`,
    `デバイス名：${factOrStandIn(facts.modelName)}`,
    `OSバージョン：${factOrStandIn(facts.osVersion)}`,
    `アプリバージョン：${factOrStandIn(appVersion)}`,
    'フィードバック内容',
    text,
  ].join('\n');
}

/** The webhook's JSON body: exactly one member, "text". */
export function feedbackRequestBody(messageText: string): string {
  return JSON.stringify({ text: messageText });
}

type WebhookRequest = { contentType: string; body: string };

/**
 * How the message is posted. Phones send the JSON body as it is. A browser asks a server before a
 * cross-origin JSON post (a preflight), which a Slack webhook does not allow, so the message would
 * never leave; a form post is sent without asking, and the webhook takes the same JSON text from its
 * "payload" field. The JSON text is plain ASCII wherever the message holds a lone surrogate, so the
 * encoding cannot fail.
 */
export function feedbackRequest(messageText: string, form: 'json' | 'form'): WebhookRequest {
  const json = feedbackRequestBody(messageText);
  if (form === 'json') return { contentType: 'application/json', body: json };
  return { contentType: 'application/x-www-form-urlencoded', body: `payload=${encodeURIComponent(json)}` };
}
