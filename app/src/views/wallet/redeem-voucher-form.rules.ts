// What a checked voucher offers before it is redeemed. No React here.
import { amountWithSymbol } from '../../common/format';
import { asRecord } from '../../common/json';
import type { Envelope } from '../../services/reply-rules';

/** What the confirmation asks about: the amount the voucher adds, with its currency. */
export interface VoucherOffer {
  amount: string;
}

/** The offer of a successful check; none when it sent no voucher record, which ends the check quietly. */
export function voucherOffer(reply: Envelope): VoucherOffer | null {
  if (reply.data === undefined || reply.data === null) return null;
  const voucher = asRecord(reply.data);
  return { amount: amountWithSymbol(voucher.amount_to_add, voucher.currency_code) };
}
