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
