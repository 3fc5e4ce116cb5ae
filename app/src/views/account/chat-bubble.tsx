import { RotateCw } from 'lucide-react';
import { AppColors } from '../../common/app-colors';
import { toneText } from '../../common/tone-colours';

export interface ChatBubbleProps {
  text: string;
  fromAdmin: boolean;
  /** Of a message sent from this screen: on its way, or refused (with a way to send it again). */
  pending?: 'sending' | 'failed';
  onRetry?: () => void;
}

/** One message: the support team's at the left on the card colour, the user's at the right on the primary colour. */
export function ChatBubble({ text, fromAdmin, pending, onRetry }: ChatBubbleProps) {
  return (
    <li className={`flex flex-col ${fromAdmin ? 'items-end' : 'items-start'}`} data-bubble={fromAdmin ? 'admin' : 'user'}>
      <p
        dir="auto"
        className={`max-w-[75%] rounded-[25px] px-4 py-2.5 text-sm leading-relaxed break-words whitespace-pre-wrap shadow-sm ${
          fromAdmin ? 'rounded-bl-none bg-card text-text-primary' : 'rounded-br-none bg-primary text-white'
        } ${pending === 'sending' ? 'opacity-70' : ''} ${pending === 'failed' ? 'ring-2 ring-red-400' : ''}`}
      >
        {text}
      </p>
      {pending === 'failed' ? (
        <button type="button" onClick={onRetry} className="mt-1 flex min-h-11 items-center gap-1 px-2 text-xs font-bold" style={{ color: toneText('red', AppColors.background) }}>
          <RotateCw aria-hidden="true" size={14} />
          لم تُرسل، إعادة الإرسال
        </button>
      ) : null}
    </li>
  );
}
