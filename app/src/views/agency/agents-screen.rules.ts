import { asRecord, textOf } from '../../common/json';

export interface AgentCard {
  name: string;
  phone: string;
  address: string;
}

export function agentCard(record: unknown): AgentCard {
  const agent = asRecord(record);
  return {
    name: textOf(agent.name) ?? '',
    phone: textOf(agent.phone) ?? '',
    address: textOf(agent.address) ?? 'لا يوجد عنوان محدد',
  };
}

/**
 * The number WhatsApp is asked to chat with: blanks and "+" dropped, a local 09… number given the
 * country code (0933 456 789 → 963933456789), and then anything that is still not a digit dropped,
 * so the address holds nothing but the number. None when no digit is left.
 */
export function whatsappNumber(phone: string): string | null {
  let number = phone.replace(/\s+/g, '').replaceAll('+', '');
  if (number.startsWith('09')) number = `963${number.slice(1)}`;
  const digits = number.replace(/\D/g, '');
  return digits === '' ? null : digits;
}

/** WhatsApp's click-to-chat address for the agent's phone; none when it has no number. */
export function whatsappAddress(phone: string): string | null {
  const number = whatsappNumber(phone);
  return number === null ? null : `https://wa.me/${number}`;
}
