/*
 * Turns typing into debounced catalogue searches and opens a tapped result in its details view.
 * Each edit goes through onQueryChanged, which restarts a 400 ms timer; when it fires, search asks
 * the service and stores the list or an error. Replies can arrive out of order, so search compares
 * its query with the current text before it touches the state. Opening a product is a separate
 * path with its own guard, so only one details request runs at a time. The body is then chosen
 * from the loading, error and searched flags.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronLeft, ImageOff, Search, SearchX, WifiOff, X } from 'lucide-react';
import { AppColors, argbToCss, paletteStyle, textOnFill } from '../../common/app-colors';
import { useIsShown } from '../../common/use-is-shown';
import { useNavigator } from '../../navigation/navigator';
import { BackButton } from '../../kit/screen-frame';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import { isUnavailable, prepareImageUrl } from '../../services/catalogue-records';
import { isRecord, textOf, type JsonObject } from '../../common/json';
import { openProductById } from './open-product-details';

const DEBOUNCE_MS = 400;

/** Searches the whole catalogue on the backend as the user types. */
export function ProductSearchScreen({ currencySymbol = '' }: { currencySymbol?: string }) {
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const [text, setText] = useState('');
  // Mirrors the text state for code that resumes after an await. A search keeps the closure of an
  // earlier render, so only a ref tells it what the field holds when the reply lands.
  const textRef = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [results, setResults] = useState<unknown[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [hasSearched, setHasSearched] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [openingProductId, setOpeningProductId] = useState<unknown>(null);
  // Guards against double taps. A ref changes at once, while openingProductId is seen only after a
  // re-render, so two quick taps cannot both pass the check. The state copy exists to show the
  // ring on the right card.
  const opening = useRef<unknown>(null);
  const [lastQuery, setLastQuery] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    inputRef.current?.focus();
    return () => {
      // Without this a pause still running at unmount would fire its timer afterwards.
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  const search = useCallback(
    async (query: string) => {
      if (!isShown()) return;
      setLastQuery(query);
      setIsLoading(true);
      setHasSearched(true);
      setHasError(false);
      try {
        const list = await authService.searchProducts(query);
        // A reply counts only while the trimmed text still equals its query. If "ab" was sent and
        // the field now holds "abc", the reply is dropped and isLoading stays true, to be settled
        // by the search for "abc".
        if (!isShown() || query !== textRef.current.trim()) return;
        setResults(list);
        setIsLoading(false);
      } catch {
        // Failures need the same test, or a late error for an old query would wipe out newer
        // results.
        if (!isShown() || query !== textRef.current.trim()) return;
        setResults([]);
        setIsLoading(false);
        setHasError(true);
      }
    },
    [authService, isShown],
  );

  const onQueryChanged = (value: string) => {
    textRef.current = value;
    setText(value);
    // Any edit cancels the pending search, also one that leaves the query too short to start
    // another.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const query = value.trim();
    if (query.length >= 2) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void search(query);
      }, DEBOUNCE_MS);
    } else {
      // Under two characters the screen goes back to its initial hint. A request in flight needs
      // no cancelling: its query no longer equals the text, so its reply is dropped.
      setLastQuery(query);
      setResults([]);
      setIsLoading(false);
      setHasSearched(false);
      setHasError(false);
    }
  };

  const openProduct = async (item: unknown) => {
    const id = isRecord(item) ? item.id : undefined;
    // Only null and undefined count as a missing id, so an id of 0 can still be opened. While
    // another product is being opened the tap is ignored, not queued.
    if (id === undefined || id === null || opening.current !== null) return;
    opening.current = id;
    setOpeningProductId(id);
    try {
      await openProductById(nav, authService, id as string | number, currencySymbol, isShown);
    } catch {
      if (isShown()) showSnackBar('تعذر تحميل تفاصيل المنتج', { tone: 'error' });
    } finally {
      // The guard is released after success and failure alike; otherwise one failed fetch would
      // block further taps for as long as the screen lives.
      opening.current = null;
      if (isShown()) setOpeningProductId(null);
    }
  };

  let body;
  // The order of the branches matters. Loading comes first, so the ring replaces older results,
  // and hasSearched is tested before the empty list because results is also empty before the first
  // search.
  if (isLoading) {
    body = (
      <div className="flex flex-1 items-center justify-center">
        <BusyRing role="progressbar" size={32} />
      </div>
    );
  } else if (hasError) {
    body = (
      <Empty icon={<WifiOff size={72} />} text="حدث خطأ أثناء البحث">
        <button type="button" onClick={() => void search(lastQuery)} className="mt-2 min-h-11 rounded-full bg-primary px-6 font-bold text-white">
          إعادة المحاولة
        </button>
      </Empty>
    );
  } else if (!hasSearched) {
    body = <Empty icon={<Search size={72} />} text="اكتب حرفين على الأقل للبحث" />;
  } else if (results.length === 0) {
    body = <Empty icon={<SearchX size={72} />} text="لا توجد نتائج" />;
  } else {
    body = (
      <ul className="flex min-h-0 flex-1 flex-col gap-[10px] overflow-y-auto px-4 pb-6" aria-label="نتائج البحث">
        {results.map((item, index) => (
          <ResultCard key={index} item={item} openingId={openingProductId} onOpen={(it) => void openProduct(it)} />
        ))}
      </ul>
    );
  }

  return (
    <main dir="rtl" style={paletteStyle()} className="flex h-full flex-col bg-background text-text-primary">
      <header
        className="relative flex h-14 shrink-0 items-center justify-center bg-primary"
        style={{ color: argbToCss(textOnFill(AppColors.background, AppColors.primary)) }}
      >
        <BackButton className="absolute start-1" />
        <h1 className="text-lg font-bold">بحث المنتجات</h1>
      </header>
      <form
        role="search"
        className="m-4 flex h-12 items-center gap-2 rounded-2xl bg-primary/10 px-3"
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. Enter then searches
          // without waiting for the pause, under the same two-character minimum.
          event.preventDefault();
          const query = text.trim();
          if (query.length >= 2) void search(query);
        }}
      >
        <Search size={18} className="text-primary" />
        <input
          ref={inputRef}
          type="text"
          enterKeyHint="search"
          value={text}
          onChange={(event) => onQueryChanged(event.target.value)}
          placeholder="ابحث عن منتج..."
          aria-label="ابحث عن منتج..."
          className="h-full min-w-0 flex-1 bg-transparent text-right outline-none"
        />
        {text !== '' ? (
          <button type="button" aria-label="مسح" onClick={() => onQueryChanged('')} className="flex h-11 w-11 items-center justify-center">
            <X size={18} />
          </button>
        ) : null}
      </form>
      {body}
    </main>
  );
}

function Empty({ icon, text, children }: { icon: React.ReactNode; text: string; children?: React.ReactNode }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 px-6 text-center">
      <span className="text-text-secondary/40">{icon}</span>
      <p className="text-sm text-text-secondary">{text}</p>
      {children}
    </div>
  );
}

function ResultCard({ item, openingId, onOpen }: { item: unknown; openingId: unknown; onOpen: (item: JsonObject) => void }) {
  // An item that is not a record is still drawn, as a card without a name. It has no id, so
  // openProduct ignores a tap on it.
  const record = isRecord(item) ? item : {};
  const unavailable = isUnavailable(record);
  // A null openingId means that nothing is being opened. Without the first test, a record whose id
  // is null would match it and show the ring.
  const beingOpened = openingId !== null && openingId === record.id;
  const picture = prepareImageUrl(textOf(record.image));
  return (
    <li>
      <button
        type="button"
        disabled={unavailable || beingOpened}
        onClick={() => onOpen(record)}
        className="flex min-h-[78px] w-full items-center gap-3 rounded-2xl bg-card/20 p-2.5 text-start shadow-sm"
      >
        <CachedImage
          src={picture}
          className="h-[58px] w-[58px] shrink-0 overflow-hidden rounded-xl bg-white"
          fallback={<ImageOff size={24} className="text-gray-400" />}
        />
        <span className={`line-clamp-2 min-w-0 flex-1 text-sm font-bold ${unavailable ? 'text-text-secondary' : ''}`}>{textOf(record.name) ?? ''}</span>
        {beingOpened ? (
          <BusyRing role="progressbar" size={18} />
        ) : unavailable ? (
          <span className="text-[0.6875rem] font-bold text-text-secondary">غير متوفر</span>
        ) : (
          <ChevronLeft size={20} className="text-primary" />
        )}
      </button>
    </li>
  );
}
