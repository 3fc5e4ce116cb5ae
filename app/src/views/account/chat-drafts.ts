import { registerAccountCache } from '../../kit/sign-out';

// What the support team has been asked about from this process (an order: "order:1042"). A
// question is offered ready-written only until one is sent about it, so a second visit cannot send
// it twice. Counted from the moment it is sent; a refused send gives it back.
const asked = new Set<string>();

registerAccountCache(() => asked.clear());

export const chatQuestions = {
  wasAsked: (about: string) => asked.has(about),
  markAsked: (about: string) => void asked.add(about),
  /** The send was refused: the question may be offered again. */
  unmark: (about: string) => void asked.delete(about),
};
