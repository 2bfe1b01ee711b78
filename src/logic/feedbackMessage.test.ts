/*
 * Checks the pure functions that turn device facts, an app version and the user's text into a chat
 * message, and that message into something to post. The message is split back into lines to check
 * its layout, then parsed back out of the JSON body, and last out of both posted forms. Bodies are
 * decoded rather than compared as strings, so the tests hold the content that arrives and not one
 * particular way of escaping it.
 */
import { feedbackMessageText, feedbackRequest, feedbackRequestBody, UNKNOWN_FACT } from './feedbackMessage';

const pixel = { osName: 'Android', modelName: 'Pixel 8', osVersion: '14' };

describe('feedback message text', () => {
  // Splitting at line feeds also cuts the user's text, so "first\n\nthird\n" adds four entries,
  // the last one empty. An empty text still adds one, because the join puts a line feed after the
  // heading.
  it.each([
    ['a one-line text', 'The calendar is great', ['The calendar is great']],
    ['a text with its own line breaks', 'first\n\nthird\n', ['first', '', 'third', '']],
    ['a text with surrounding spaces', '  indented  ', ['  indented  ']],
    ['an empty text', '', ['']],
  ])('puts %s, as typed, after the four fact lines and the heading', (_case, text, textLines) => {
    expect(feedbackMessageText(pixel, '1.2.3', text).split('\n')).toEqual([
      'OS：Android',
      'デバイス名：Pixel 8',
      'OSバージョン：14',
      'アプリバージョン：1.2.3',
      'フィードバック内容',
      ...textLines,
    ]);
  });

  it('has six lines for a one-line text and no line feed at the end', () => {
    const message = feedbackMessageText(pixel, '1.2.3', 'hi');
    // Four facts, the heading and the text make six; a line feed after the text would make a
    // seventh, empty entry.
    expect(message.split('\n')).toHaveLength(6);
    expect(message.endsWith('hi')).toBe(true);
  });

  // Null, empty and whitespace-only facts must look alike in the message. The version goes through
  // the same replacement as the device facts.
  it.each([
    ['no facts at all', { osName: null, modelName: null, osVersion: null }, null],
    ['empty facts, as a browser gives them', { osName: '', modelName: '', osVersion: '' }, ''],
    ['blank facts', { osName: ' ', modelName: '\t', osVersion: ' ' }, ' '],
  ])('keeps every line with the stand-in for %s', (_case, facts, version) => {
    expect(feedbackMessageText(facts, version, 'x').split('\n')).toEqual([
      `OS：${UNKNOWN_FACT}`,
      `デバイス名：${UNKNOWN_FACT}`,
      `OSバージョン：${UNKNOWN_FACT}`,
      `アプリバージョン：${UNKNOWN_FACT}`,
      'フィードバック内容',
      'x',
    ]);
  });

  it('replaces only the missing fact', () => {
    const lines = feedbackMessageText({ ...pixel, modelName: null }, '2.0.0', 'x').split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'OS：Android',
      `デバイス名：${UNKNOWN_FACT}`,
      'OSバージョン：14',
      'アプリバージョン：2.0.0',
    ]);
  });
});

describe('feedback request body', () => {
  // The lone surrogate survives because JSON.stringify writes it as an escape, which JSON.parse
  // turns back into the same half character.
  it.each([
    ['quotes', 'She said "no" and \'yes\''],
    ['backslashes', 'C:\\Users\\me \\n is not a line break'],
    ['emoji and other scripts', '👍🏽 great app 🎉 とても良い'],
    ['control characters', 'tab\there\r\nand a NUL \u0000 too'],
    ['a lone surrogate', 'half \ud83d emoji'],
  ])('has exactly one member and carries %s unchanged', (_case, text) => {
    const message = feedbackMessageText(pixel, '1.0.0', text);
    const parsed: unknown = JSON.parse(feedbackRequestBody(message));
    expect(parsed).toEqual({ text: message });
    expect(Object.keys(parsed as object)).toEqual(['text']);
  });
});

describe('feedback request', () => {
  // What a receiver reads back from each form: the JSON body, or the "payload" field of the form
  // decoded by the form rules ("+" is a space there).
  const readBack = {
    json: (body: string) => body,
    form: (body: string) => {
      const fields = new URLSearchParams(body);
      // An "&" left unescaped in the body would end the field early and show up here as a second
      // key.
      expect([...fields.keys()]).toEqual(['payload']);
      return fields.get('payload') ?? '';
    },
  };
  it.each([
    ['json', 'application/json'],
    ['form', 'application/x-www-form-urlencoded'],
  ] as const)('as %s carries the same one-member JSON, whatever the text holds', (form, contentType) => {
    // The second sample holds the characters that form encoding treats specially: a raw "+" would
    // come back as a space and a raw "%20" as one too. The last would make encodeURIComponent
    // throw if it were given the message itself instead of its JSON text.
    for (const text of [
      'plain words',
      'a+b=c & d%20e ?x=1#top',
      '"quoted" \\ back\nslash',
      '👍🏽 とても良い\r\n\ttabbed',
      'half \ud83d emoji',
    ]) {
      const message = feedbackMessageText(pixel, '1.0.0', text);
      const request = feedbackRequest(message, form);
      expect(request.contentType).toBe(contentType);
      expect(JSON.parse(readBack[form](request.body))).toEqual({ text: message });
    }
  });
});
