// The support screens' rules: FAQ records and chat messages read from loose records. No React here.
import { asRecord, textForm, textOf } from '../../common/json';

export interface FaqView {
  question: string;
  answer: string;
}

export function faqView(faq: unknown): FaqView {
  const record = asRecord(faq);
  return { question: textOf(record.question) ?? '', answer: textForm(record.answer).trim() };
}

/** Written by the support team: only the boolean true and the number 1 say so. */
export function isFromAdmin(message: unknown): boolean {
  const flag = asRecord(message).is_from_admin;
  return flag === true || flag === 1;
}

export interface BubbleView {
  text: string;
  fromAdmin: boolean;
}

export function bubbleView(message: unknown): BubbleView {
  return { text: textOf(asRecord(message).message) ?? '', fromAdmin: isFromAdmin(message) };
}

/** A message the user sent from this screen, shown until the conversation from the backend has it. */
export interface OutgoingMessage {
  localId: number;
  text: string;
  /** sending: on its way; sent: accepted, waiting for a poll that began after; failed: refused, can be sent again. */
  state: 'sending' | 'sent' | 'failed';
  /** For a sent message: the number of the last poll begun before it was accepted. */
  acceptedAfterPoll: number;
  /** The question it asks, when it was sent from a message offered ready-written. */
  about?: string;
}

/** What stays of the messages sent here once a poll begun as number `poll` has replaced the conversation. */
export function outgoingAfterPoll(outgoing: readonly OutgoingMessage[], poll: number): OutgoingMessage[] {
  return outgoing.filter((message) => message.state !== 'sent' || message.acceptedAfterPoll >= poll);
}

/** The same conversation as before: the backend sent nothing new, so nothing on screen changes. */
export function sameConversation(previous: readonly unknown[], next: readonly unknown[]): boolean {
  if (previous.length !== next.length) return false;
  try {
    return JSON.stringify(previous) === JSON.stringify(next);
  } catch {
    return false;
  }
}

/** Why the conversation on screen just changed. */
export type ConversationChange = 'first-load' | 'sent' | 'poll';

export interface ScrollMoment {
  change: ConversationChange;
  /** The backend's conversation differs from the one shown. */
  somethingNew: boolean;
  /** The reader was at the end before the change. */
  atEnd: boolean;
}

/**
 * Whether to take the reader to the newest message: always on the first conversation and after
 * sending; after a poll only when it brought something and the reader was already at the end, so
 * someone reading older messages is left where they are.
 */
export function scrollToEndAfter({ change, somethingNew, atEnd }: ScrollMoment): boolean {
  if (change !== 'poll') return true;
  return somethingNew && atEnd;
}

/** How far from the very end still counts as at the end (a few pixels of rounding, a partly shown last line). */
export const AT_END_SLACK_PX = 48;

/** The scroll position is at the end of its content, or the content does not fill the view. */
export function isAtEnd(
  area: { scrollTop: number; scrollHeight: number; clientHeight: number },
  slack = AT_END_SLACK_PX,
): boolean {
  return area.scrollHeight - area.scrollTop - area.clientHeight <= slack;
}
