/*
 * Typed text is debounced, sent to the backend as a query and shown as a list of rows, and tapping
 * a row fetches that product and opens its details. Each change goes through onQueryChanged, which
 * either schedules search or resets the screen to its hint. Replies can arrive late or out of
 * order, so search compares its query with the current text before storing anything. Refs hold
 * what asynchronous code must read at its latest value, while state holds what is rendered.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ChevronLeft, ImageOff, Search, SearchX, WifiOff, X } from 'lucide-react';
import { AppColors, argbToCss, textOnFill } from '../../common/app-colors';
import { useIsShown } from '../../common/use-is-shown';
import { useNavigator } from '../../navigation/navigator';
import { ScreenFrame } from '../../kit/screen-frame';
import { showSnackBar } from '../../navigation/snack-bar';
import { AuthService } from '../../services/auth-service';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import { openProductById } from './open-product-details';
import { searchResultView, type SearchResultView } from './product-search-screen.rules';

/**
 * Counted from the last change, since each change restarts the timer.
 */
const DEBOUNCE_MS = 400;

/** Searches the whole catalogue on the backend as the user types. */
export function ProductSearchScreen({ currencySymbol = '' }: { currencySymbol?: string }) {
  // The initialiser runs once, so the service instance, and with it the search callback, does not
  // change on every render.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const [text, setText] = useState('');
  // Mirrors text for code that resumes after an await: the text captured by that closure would be
  // the one from an older render.
  const textRef = useRef('');
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [results, setResults] = useState<SearchResultView[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [hasSearched, setHasSearched] = useState(false);
  const [hasError, setHasError] = useState(false);
  const [openingProductId, setOpeningProductId] = useState<unknown>(null);
  // The lock that allows one opening at a time. A ref changes at once, so a second tap is stopped
  // even before the state above has caused a render.
  const opening = useRef<unknown>(null);
  const [lastQuery, setLastQuery] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    inputRef.current?.focus();
    // Cancels a pending search when the screen unmounts, so the timer does not fire afterwards.
    return () => {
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
        // Drops a reply whose query is no longer in the field, for example 'ab' arriving after
        // 'abc' was typed. The loading flag is left alone for a changed query, because the newer
        // text's search or the short-text reset settles it. Both sides are trimmed, so adding a
        // blank does not discard a valid reply.
        if (!isShown() || query !== textRef.current.trim()) return;
        setResults(list.map(searchResultView));
        setIsLoading(false);
      } catch {
        // An outdated failure must not wipe the results or raise the error view for a newer query.
        if (!isShown() || query !== textRef.current.trim()) return;
        setResults([]);
        setIsLoading(false);
        setHasError(true);
      }
    },
    [authService, isShown],
  );

  const onQueryChanged = (value: string) => {
    // Set before anything else, so a reply already on its way is judged against the new text.
    textRef.current = value;
    setText(value);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    // The minimum applies after trimming: ' pu ' counts as 2 and is searched, '  x ' counts as 1
    // and is not.
    const query = value.trim();
    if (query.length >= 2) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void search(query);
      }, DEBOUNCE_MS);
    } else {
      // Also reached through the clear button, which passes ''. A request still running needs no
      // cancelling, because its query has at least two characters and can't match this text.
      setLastQuery(query);
      setResults([]);
      setIsLoading(false);
      setHasSearched(false);
      setHasError(false);
    }
  };

  const openProduct = async (item: SearchResultView) => {
    const { id } = item;
    // Compared with null rather than tested for truth, because 0 is a valid id both for the row
    // and for the lock.
    if (id === null || opening.current !== null) return;
    // Must be set before the await, or two quick taps would both get through.
    opening.current = id;
    setOpeningProductId(id);
    try {
      await openProductById(nav, authService, id, currencySymbol, isShown);
    } catch {
      if (isShown()) showSnackBar('تعذر تحميل تفاصيل المنتج', { tone: 'error' });
    } finally {
      // The lock is released on success and failure alike, and even when the screen is no longer
      // shown; only the state update depends on that.
      opening.current = null;
      if (isShown()) setOpeningProductId(null);
    }
  };

  // The order of the branches matters. A new search leaves the old results in place, so loading is
  // tested first to hide them. A failure empties the results, so the error must come before the
  // empty list or it would read as "nothing found".
  let body;
  if (isLoading) {
    body = (
      <div className="flex min-h-[60vh] items-center justify-center">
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
      <ul className="flex flex-col gap-[10px] px-4 pb-6 max-[300px]:px-2" aria-label="نتائج البحث">
        {results.map((item, index) => (
          <ResultCard key={index} item={item} openingId={openingProductId} onOpen={(it) => void openProduct(it)} />
        ))}
      </ul>
    );
  }

  const searchForm = (
    <form
      role="search"
      className="m-4 flex h-12 items-center gap-2 rounded-2xl bg-primary/10 px-3"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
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
  );

  return (
    <ScreenFrame
      title="بحث المنتجات"
      fixed={searchForm}
      headerClassName="bg-primary"
      headerStyle={{ color: argbToCss(textOnFill(AppColors.background, AppColors.primary)) }}
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * Centred placeholder shared by the hint, the error and the empty result; children go below the
 * text, as the retry button does.
 */
function Empty({ icon, text, children }: { icon: React.ReactNode; text: string; children?: React.ReactNode }) {
  return (
    <div className="flex min-h-[60vh] flex-col items-center justify-center gap-3 px-6 text-center">
      <span className="text-text-secondary/40">{icon}</span>
      <p className="text-sm text-text-secondary">{text}</p>
      {children}
    </div>
  );
}

function ResultCard({ item, openingId, onOpen }: { item: SearchResultView; openingId: unknown; onOpen: (item: SearchResultView) => void }) {
  const { name, picture, unavailable } = item;
  // Without the null check, a row with no id would equal the idle null and show a ring while
  // nothing is being opened.
  const beingOpened = openingId !== null && openingId === item.id;
  return (
    <li>
      <button
        type="button"
        disabled={unavailable || beingOpened}
        onClick={() => onOpen(item)}
        className="flex min-h-[78px] w-full flex-wrap items-center gap-3 rounded-2xl bg-card/20 p-2.5 text-start shadow-sm max-[300px]:p-1"
      >
        <CachedImage
          src={picture}
          className="h-[58px] w-[58px] shrink-0 overflow-hidden rounded-xl bg-white"
          fallback={<ImageOff size={24} className="text-gray-400" />}
        />
        <span className={`min-w-0 flex-[1_1_4rem] text-sm font-bold wrap-anywhere ${unavailable ? 'text-text-secondary' : ''}`}>{name}</span>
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
