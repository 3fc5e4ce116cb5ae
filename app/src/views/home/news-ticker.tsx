/*
 * Fetches the news for the current `generation` and shows it as a strip, or nothing while the text
 * is pending, empty or failed.
 */
import { useEffect, useState } from 'react';
import type { AuthService } from '../../services/auth-service';
import { newsText, TickerStrip } from '../../common/ticker-strip';

/** The news line, asked for again on every rebuild of the home state (`generation`). */
export function NewsTicker({ authService, generation, paused = false }: { authService: AuthService; generation: object; paused?: boolean }) {
  // The text is stored with the generation it answers, so after a change the old line disappears
  // at once instead of lingering until the new reply.
  const [news, setNews] = useState<{ generation: object; text: string } | null>(null);

  useEffect(() => {
    let current = true;
    authService.getNews().then(
      (list) => current && setNews({ generation, text: newsText(Array.isArray(list) ? list : []) }),
      () => current && setNews({ generation, text: '' }),
    );
    // Makes a late reply from an earlier request a no-op.
    return () => {
      current = false;
    };
  }, [authService, generation]);

  if (!news || news.generation !== generation || news.text === '') return null;
  return <TickerStrip text={news.text} label="الأخبار" paused={paused} />;
}
