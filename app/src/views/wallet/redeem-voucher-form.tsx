import { useState } from 'react';
import { KeyRound } from 'lucide-react';
import { PrimaryButton, SheetForm, TextField } from '../../common/form-controls';
import { useIsShown } from '../../common/use-is-shown';
import { useSingleFlight } from '../../common/use-single-flight';
import { ConfirmFigure, confirmRows } from '../../kit/confirm-dialog';
import { useNavigator, useOverlay } from '../../navigation/navigator';
import { showSnackBar } from '../../navigation/snack-bar';
import type { AuthService } from '../../services/auth-service';
import { replyMessage, type Envelope } from '../../services/reply-rules';
import { voucherOffer, type VoucherOffer } from './redeem-voucher-form.rules';

export interface RedeemVoucherFormProps {
  /** The add-balance page's client; the form makes none of its own. */
  authService: AuthService;
}

const REDEEMED = 'تم شحن رصيد تالورا بنجاح!';

const messageOf = (reply: Envelope) => replyMessage(reply, 'failure');

/** A prepaid voucher code: checked first, confirmed with its amount, then redeemed. */
export function RedeemVoucherForm({ authService }: RedeemVoucherFormProps) {
  const isShown = useIsShown();
  const nav = useNavigator();
  const overlay = useOverlay();
  const flight = useSingleFlight();
  const [code, setCode] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const redeemVoucher = async () => {
    let reply: Envelope;
    try {
      reply = await authService.redeemVoucher(code);
    } catch {
      return;
    }
    if (reply.status === 'success') {
      if (isShown()) overlay.close();
      // A fixed text: the wallet was credited, whatever the reply says about it.
      showSnackBar(REDEEMED, { tone: 'success' });
    } else if (isShown()) {
      setErrorMessage(messageOf(reply));
    } else {
      // The sheet went while the card was being redeemed: the answer is still told.
      showSnackBar(messageOf(reply), { tone: 'error' });
    }
  };

  const showVoucherDialog = async (voucher: VoucherOffer) => {
    const confirmed = await confirmRows(nav, {
      title: 'تأكيد الشحن',
      rows: [],
      footer: (
        <div className="flex flex-col items-center gap-3 text-center">
          <p className="rounded-full bg-primary/15 px-6 py-2 text-2xl font-bold text-primary">
            <ConfirmFigure testId="voucher-amount">{voucher.amount}</ConfirmFigure>
          </p>
          <p className="text-sm">هل تريد إضافة هذا المبلغ إلى محفظة تالورا</p>
        </div>
      ),
    });
    if (confirmed && isShown()) await flight.run(redeemVoucher);
  };

  /** The voucher record of a successful check; none when the check failed or said nothing. */
  const check = async (): Promise<VoucherOffer | null> => {
    if (code === '') {
      setErrorMessage('يرجى إدخال كود البطاقة');
      return null;
    }
    setErrorMessage(null);
    try {
      const reply = await authService.checkVoucher(code);
      if (!isShown()) return null;
      if (reply.status !== 'success') {
        setErrorMessage(messageOf(reply));
        return null;
      }
      // A success without a voucher record ends quietly.
      return voucherOffer(reply);
    } catch {
      return null;
    }
  };

  const checkVoucher = async () => {
    const voucher = await flight.run(check);
    // The dialog opens once the check has finished, so the button is free again while it asks.
    if (voucher && isShown()) await showVoucherDialog(voucher);
  };

  return (
    <SheetForm title="كود بطاقة شحن تالورا" onSubmit={() => void checkVoucher()}>
      <TextField
        label="كود البطاقة"
        placeholder="أدخل الكود هنا..."
        value={code}
        onValueChange={(text) => setCode(text)}
        icon={<KeyRound size={20} />}
        error={errorMessage}
        dir="auto"
        autoComplete="off"
        autoCapitalize="characters"
        spellCheck={false}
      />
      <PrimaryButton
        label="تحقق من الكود الآن"
        busy={flight.busy}
        busyLabel="جارٍ التحقق"
        disabled={flight.busy}
        className="h-[55px] rounded-2xl"
      />
    </SheetForm>
  );
}
