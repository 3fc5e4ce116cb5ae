import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Check, Zap } from 'lucide-react';
import '@fontsource/cairo/900.css';
import { paletteStyle } from '../../common/app-colors';
import { showSnackBar } from '../../navigation/snack-bar';
import { share } from '../../platform/share';
import { orderReceiptFileName, receiptView } from './orders-screen.rules';

/** Width of the receipt as laid out; the picture is `RECEIPT_PIXEL_RATIO` times wider. */
export const RECEIPT_WIDTH = 380;
export const RECEIPT_PIXEL_RATIO = 3;

function ReceiptRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-4 py-2">
      <span className="shrink-0 text-[13px] text-text-secondary">{label}</span>
      <bdi className="min-w-0 text-end text-[13px] font-bold break-words text-white">{value}</bdi>
    </div>
  );
}

/** The branded card of a completed order, as it is shared. */
export function ReceiptCard({ order }: { order: unknown }) {
  const view = receiptView(order);
  return (
    <div
      dir="rtl"
      data-receipt=""
      style={{ ...paletteStyle(), width: RECEIPT_WIDTH, fontFamily: "'Cairo', sans-serif" }}
      className="rounded-[35px] bg-linear-to-br from-primary to-primary/50 p-[2px]"
    >
      <div className="flex flex-col items-center rounded-[33px] bg-card p-[25px] text-text-primary">
        <div className="flex items-center justify-center gap-2">
          <span className="flex h-10 w-10 items-center justify-center rounded-full bg-primary/20 text-primary">
            <Zap size={22} fill="currentColor" />
          </span>
          <span className="text-2xl font-black text-white">تالورا</span>
        </div>
        <span className="mt-6 flex h-[100px] w-[100px] items-center justify-center rounded-full bg-green-500/15 text-green-500">
          <Check size={70} strokeWidth={3} />
        </span>
        <p className="mt-4 text-xl font-bold text-green-500">تمت العملية بنجاح</p>
        <p className="mt-1 text-xs text-text-secondary">شكراً لاختيارك تالورا لخدمات الشحن</p>
        <div className="my-5 h-px w-full bg-white/10" />
        <div className="w-full">
          <ReceiptRow label="اسم الخدمة" value={view.serviceName} />
          <ReceiptRow label="معرف اللاعب" value={view.playerUid} />
          <ReceiptRow label="الكمية المشحونة" value={view.quantity} />
          <ReceiptRow label="رقم العملية" value={view.number} />
          <ReceiptRow label="تاريخ الشحن" value={view.date} />
        </div>
        <span className="mt-5 rounded-full bg-primary/10 px-4 py-1.5 text-[10px] font-bold text-primary">كل ماتريد في مكان واحد</span>
      </div>
    </div>
  );
}

/** The fonts the card uses, loaded before the picture is taken so it never shows a fallback face. */
async function fontsReady(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(['400', '700', '900'].map((weight) => document.fonts.load(`${weight} 16px Cairo`, 'تالورا 123')));
  await document.fonts.ready;
}

/** Lays the receipt out off screen and captures it as a PNG. */
export async function captureReceipt(order: unknown): Promise<Blob> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  // Off screen but laid out: a capture of an element with no layout is empty.
  host.style.cssText = `position:fixed;top:0;left:-10000px;width:${RECEIPT_WIDTH}px;pointer-events:none;`;
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    flushSync(() => root.render(<ReceiptCard order={order} />));
    const [{ toBlob }] = await Promise.all([import('html-to-image'), fontsReady()]);
    const card = host.firstElementChild as HTMLElement;
    const blob = await toBlob(card, { pixelRatio: RECEIPT_PIXEL_RATIO, width: RECEIPT_WIDTH, height: card.offsetHeight });
    if (!blob) throw new Error('the receipt could not be drawn');
    return blob;
  } finally {
    root.unmount();
    host.remove();
  }
}

/**
 * Makes the order's receipt and hands it to the share sheet (a download where there is none). A
 * download and a failure say so, since neither shows anything else; true when the picture was shared
 * or saved.
 */
export async function shareReceipt(order: unknown): Promise<boolean> {
  let outcome: 'shared' | 'downloaded' | 'failed';
  try {
    const picture = await captureReceipt(order);
    outcome = await share.shareImage(picture, orderReceiptFileName(order));
  } catch {
    outcome = 'failed';
  }
  if (outcome === 'downloaded') showSnackBar('تم تنزيل الإيصال', { tone: 'success' });
  else if (outcome === 'failed') showSnackBar('تعذر مشاركة الإيصال', { tone: 'error' });
  return outcome !== 'failed';
}
