import { escapeMarkup } from '../lib/highlight.js';
import type { MessageRow } from '../repositories/messages.js';
import { messageRecord } from '../views.js';
import type { Deps } from './deps.js';
import { SHARED_ALIAS } from './push.js';

/** One line of plain text as a message's stored markup. */
export const textMarkup = (text: string): string =>
  text
    .split(/\n+/)
    .filter((line) => line.trim() !== '')
    .map((line) => `<p>${escapeMarkup(line)}</p>`)
    .join('');

/** Pushes a filed message to its reader's phones, or to every phone when it is for everybody. */
export async function pushMessage(deps: Deps, message: MessageRow, text: string): Promise<void> {
  await deps.hub.publish(
    { alias: message.user_id === null ? SHARED_ALIAS : String(message.user_id) },
    { title: message.title, content: text, extra: messageRecord(message) },
  );
}

/** Files a message for one member (or everybody, `null`) and pushes it, as the park's messages go;
 * one about a booking names it, so that its notice opens the booking. */
export async function sendMessage(
  deps: Deps,
  userId: number | null,
  title: string,
  text: string,
  now: number,
  booking?: { kind: string; id: number },
): Promise<MessageRow> {
  const message = await deps.repos.messages.add(userId, title, textMarkup(text), now, booking);
  await pushMessage(deps, message, text);
  return message;
}
