/*
 * Shows the order form of one product as a bottom sheet and sends the order. The product is read
 * once into a view, and its mode decides whether the fields show at once, wait for a chosen
 * category, or stay out. Prices, limits, quantity and identifiers live in one form state, which is
 * rebuilt when a category is chosen and has its total recomputed when the quantity changes.
 * Sending checks the visible fields first, then places a single order, remembers its identifiers
 * once accepted, and closes the sheet after the success dialog. Work that resumes after a network
 * wait asks whether the screen is still shown before touching its state.
 */
import { useEffect, useId, useState } from 'react';
import { CircleAlert, CircleCheck, ClipboardList, Ban, ImageOff, Info, KeyRound, LayoutGrid, ShoppingBag, X } from 'lucide-react';
import { AppColors, argbToCss, paletteStyle, textOnFill } from '../../common/app-colors';
import { numberText, PrimaryButton, SelectField, westernDigits } from '../../common/form-controls';
import { SegmentedTabs, tabPanelProps } from '../../common/segmented-tabs';
import { useIsShown } from '../../common/use-is-shown';
import { useAnnouncedFigure } from '../../common/live-announcer';
import { useNavigator, useOverlay } from '../../navigation/navigator';
import { AuthService } from '../../services/auth-service';
import { BusyRing } from '../../common/busy-ring';
import { CachedImage } from '../../common/cached-image';
import { isUnavailable } from '../../services/catalogue-records';
import type { JsonObject } from '../../common/json';
import { useSingleFlight } from '../../common/use-single-flight';
import { useStartOnce } from '../../common/use-start-once';
import { replyMessage } from '../../services/reply-rules';
import { valuesOf } from '../../common/remembered-values';
import { forgetIdentifier, rememberIdentifiers, useRememberedIdentifiers } from '../../kit/remembered-identifiers';
import { OPEN_ORDERS } from './open-product-details';
import { CATEGORY_GONE, prefilledCategory, withPrefilledParams, type OrderFormPrefill } from './order-form-prefill';
import {
  buildOrderBody,
  categoryChip,
  currentQty,
  hintPill,
  isCategoryAvailable,
  money,
  noteOf,
  paramLabel,
  productFormView,
  productPage,
  qtyListValues,
  shouldShowQtyInput,
  syncActiveProductState,
  validateParam,
  validateQty,
  type ParamEntries,
} from './product-details-screen.rules';

/** The dark text of the chosen category chip. */
const DARK_TEXT = 0xff111827;

/**
 * The id rests on the field's position, so the first field is `param-0`. The label, the error
 * text, the remembered values and the focus moves all build on this id and must keep using the
 * same index.
 */
const paramId = (index: number) => `param-${index}`;

export interface ProductDetailsScreenProps {
  /**
   * Untyped on purpose of reading: it goes through `productFormView` once, and the rest of the
   * screen works from the record that comes back.
   */
  product: unknown;
  currencySymbol?: string;
  /** An order placed again: the category chosen and the identifiers filled in as they were. */
  prefill?: OrderFormPrefill;
}

/** Height of the on-screen keyboard, from the visual viewport (0 when none is shown). */
function useKeyboardInset(): number {
  // Stays 0 where the browser has no visual viewport, and the sheet then keeps the bottom padding
  // of its class.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    // What the window has below the visible part is taken as the keyboard. With a window of 800, a
    // visible height of 500 and an offset of 20, the inset is 280. Negative results are raised to
    // 0, so they never reach the padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    // The offset from the top changes when the visible area is scrolled, without any resize, so
    // both events have to be heard.
    viewport.addEventListener('scroll', update);
    return () => {
      // Removal needs the same function that was added, which is why `update` is a named constant
      // inside the effect.
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * These values depend on one another, so they are held in one object and replaced together. No
 * render can then pair the price of one category with the limits or fields of another.
 */
interface FormState {
  unitPrice: number;
  totalPrice: number;
  minQty: number;
  maxQty: number | null;
  /**
   * The text as typed, not a number, so a half-written quantity can stay in the field.
   * `currentQty` turns it into a number where one is needed.
   */
  qtyText: string;
  /**
   * Null until a value of the quantity list is picked; the select is then given an empty string.
   */
  selectedQtyValue: string | null;
  /**
   * Pairs of field name and text. Their order is the order on screen and fixes the id of each
   * field.
   */
  params: ParamEntries;
}

/** The order form of one product, opened as a sheet. */
/** The sheet closes with this when the user asks for the orders page. */
export type ProductDetailsResult = typeof OPEN_ORDERS;

/**
 * Three modes steer the form. In `direct` the inputs show from the start, in `category` they
 * appear once a chip is chosen, and in `none` there are no inputs but the order button remains. An
 * unavailable product shows a notice in place of all of this.
 */
export function ProductDetailsScreen({ product, currencySymbol = '', prefill }: ProductDetailsScreenProps) {
  // Computed on the first render only, so a later change of the `product` prop does not reach an
  // open sheet.
  const [view] = useState(() => productFormView(product));
  const { record } = view;
  // The initializer function keeps one service for the life of the sheet rather than building a
  // new one on each render.
  const [authService] = useState(() => new AuthService());
  const isShown = useIsShown();
  const nav = useNavigator();
  const overlay = useOverlay();

  const unavailable = isUnavailable(record);
  const mode = productPage(record);
  const note = noteOf(record);

  const [form, setForm] = useState<FormState>(() => {
    // The product stands both as the active item and as the base, since no category is chosen yet.
    const initial = syncActiveProductState(record, record, { selectedQtyValue: null, params: [] });
    // A category product's fields come with its category, and are filled in when it is chosen.
    return mode === 'direct' ? { ...initial, params: withPrefilledParams(initial.params, prefill?.params) } : initial;
  });
  // Kept as received. An index into this array is what identifies a chip, so the array must not be
  // filtered or reordered apart from the chips.
  const [categories, setCategories] = useState<unknown[]>([]);
  const [selectedCategory, setSelectedCategory] = useState<JsonObject | null>(null);
  // Minus one means no chip is chosen. It must be set together with `selectedCategory`: the chips
  // and the panel read the index, while the order reads the record.
  const [selectedCategoryIndex, setSelectedCategoryIndex] = useState(-1);
  const categoryIds = useId();
  const [isLoadingCategories, setIsLoadingCategories] = useState(false);
  const [isNoteExpanded, setIsNoteExpanded] = useState(false);
  // One banner serves category loading, the missing choice and a failed order, so a new message
  // replaces the one before. Null hides it.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Keyed by the raw field name, not by its translated label or its position.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [qtyError, setQtyError] = useState<string | null>(null);
  // The total follows the quantity and the category: heard once it settles.
  useAnnouncedFigure('الإجمالي', money(form.totalPrice, currencySymbol));
  // One order however often the button is tapped while it is on its way.
  const sendFlight = useSingleFlight();
  // `busy` drives what the button looks like. `submitOrder` asks `isRunning()` instead, because
  // the value captured by a render may be older than the latest tap.
  const isSubmitting = sendFlight.busy;
  const keyboardInset = useKeyboardInset();

  // Quantity rules and the hint follow the chosen category, and the product itself as long as none
  // is chosen.
  const activeProduct = selectedCategory ?? record;
  // What this account last ordered this product with, offered under each identifier field.
  const productKey = view.key;
  // An unavailable product draws no fields, so there is nothing to offer values under and null is
  // passed in place of the key.
  const remembered = useRememberedIdentifiers(unavailable ? null : productKey);

  // ---------------------------------------------------------------- categories

  useStartOnce(() => {
    // Categories are fetched only for an available product that is sold by category.
    if (unavailable || mode !== 'category') return;
    void (async () => {
      if (!isShown()) return;
      setIsLoadingCategories(true);
      try {
        const reply = await authService.getCategoriesByProduct(record.id);
        if (!isShown()) return;
        if (reply.status === 'success') {
          // A successful reply whose data is not an array counts as an empty list, so the selector
          // can still read its length and map it.
          const list = Array.isArray(reply.data) ? reply.data : [];
          setCategories(list);
          if (prefill) {
            // The choice is looked up in the same list that was just stored, so its index matches
            // the chip on screen.
            const choice = prefilledCategory(list, prefill);
            if (choice) {
              setSelectedCategoryIndex(choice.index);
              setSelectedCategory(choice.category);
              // The order matters: syncing first brings in the fields of the category, and only
              // then are there fields for the earlier identifiers to fill. The updater form is
              // used because the request may have taken a while and the captured `form` could be
              // out of date.
              setForm((previous) => {
                const active = syncActiveProductState(choice.category, record, previous);
                return { ...active, params: withPrefilledParams(active.params, prefill.params) };
              });
            } else setErrorMessage(CATEGORY_GONE);
          }
        }
      } catch {
        // The selector then says there are no categories.
      }
      // Reached after success, refusal and exception alike, since the catch lets the function go
      // on. Without it the ring would keep turning in place of the list.
      if (isShown()) setIsLoadingCategories(false);
    })();
  });

  const selectCategory = (category: unknown, index: number) => {
    // The chip is also disabled on screen; this check keeps the rule even if the callback is
    // reached another way.
    if (!isCategoryAvailable(category)) return;
    const chosen = category as JsonObject;
    setErrorMessage(null);
    setSelectedCategoryIndex(index);
    setSelectedCategory(chosen);
    // The previous form is handed over, so the sync can see what was already entered while it
    // takes price, limits and fields from the new category.
    setForm((previous) => syncActiveProductState(chosen, record, previous));
    // Field errors belong to the fields of the category chosen before, and a name shared by both
    // categories would otherwise show a stale error.
    setFieldErrors({});
    setQtyError(null);
  };

  // ---------------------------------------------------------------- inputs

  const showQty = shouldShowQtyInput(activeProduct);
  // A list with entries turns the quantity into a select; an empty one leaves the free text field.
  const qtyValues = qtyListValues(activeProduct.qty_values);

  // The text is stored as given while the total is derived from it. At a unit price of 2.5, a text
  // that `currentQty` reads as 4 gives a total of 10.
  const changeQtyText = (text: string) => {
    setErrorMessage(null);
    setQtyError(null);
    setForm((previous) => ({
      ...previous,
      qtyText: text,
      totalPrice: previous.unitPrice * currentQty(activeProduct, text, previous.minQty),
    }));
  };

  // The value goes into two places: `selectedQtyValue` is what the select shows, while `qtyText`
  // is what the order reads. Setting only the first would show one quantity and send another.
  const chooseQtyValue = (value: string) => {
    setErrorMessage(null);
    setForm((previous) => ({
      ...previous,
      selectedQtyValue: value,
      qtyText: value,
      totalPrice: previous.unitPrice * currentQty(activeProduct, value, previous.minQty),
    }));
  };

  const changeParam = (name: string, text: string) => {
    setErrorMessage(null);
    setFieldErrors((errors) => {
      // Handing back the same object tells React that nothing changed, so typing in a field
      // without an error causes no update here.
      if (!(name in errors)) return errors;
      // State is copied before the key is removed, since React compares references and would miss
      // a change made in place.
      const next = { ...errors };
      delete next[name];
      return next;
    });
    // Pairs are replaced in place, keeping their order and with it the ids of the fields.
    setForm((previous) => ({ ...previous, params: previous.params.map(([n, t]) => [n, n === name ? text : t]) }));
  };

  // Forgetting removes the very button that had the focus, so the focus has to be placed anew. It
  // waits for the removal and then for the next frame, to look at the list as redrawn.
  const forgetValue = (index: number, name: string, value: string, position: number) => {
    void forgetIdentifier(productKey ?? '', name, value).then(() =>
      requestAnimationFrame(() => {
        // The focus goes to the value that took its place, or back to the field when none is left.
        const left = document.querySelectorAll<HTMLElement>(`#${paramId(index)}-remembered [data-remembered]`);
        // Removing position 2 of three values leaves two, and the smaller of 2 and 1 picks the new
        // last one. With none left the index is -1, which finds nothing, so the input takes the
        // focus.
        (left[Math.min(position, left.length - 1)] ?? document.getElementById(paramId(index)))?.focus();
      }),
    );
  };

  // ---------------------------------------------------------------- order

  const showOrderSuccessDialog = () =>
    nav.showDialog<string>(
      (close) => (
        <div dir="rtl" className="flex flex-col items-center gap-3 text-center">
          <CircleCheck size={56} className="text-green-500" />
          <h2 className="text-lg font-bold">تم إرسال الطلب</h2>
          <p className="text-sm leading-relaxed">تم إرسال طلبك بنجاح، يمكنك متابعة حالة الطلب من صفحة الطلبات.</p>
          <div className="mt-2 flex w-full gap-2">
            <button type="button" onClick={() => close('close')} className="min-h-11 flex-1 rounded-xl border border-primary font-bold text-primary">
              إغلاق
            </button>
            <button
              type="button"
              onClick={() => close(OPEN_ORDERS)}
              className="flex min-h-11 flex-1 items-center justify-center gap-1 rounded-xl bg-primary font-bold text-white"
            >
              <ClipboardList size={18} />
              صفحة الطلبات
            </button>
          </div>
        </div>
      ),
      { barrierDismissible: false, title: 'تم إرسال الطلب' },
    );

  const submitOrder = async () => {
    // Comes before anything else, so a second tap neither clears messages nor starts another check
    // while an order is on its way.
    if (sendFlight.isRunning()) return;
    // Leaving the field also puts away the keyboard of a phone, so a message or dialog is not
    // hidden behind it. A field in error gets the focus back further down.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setErrorMessage(null);

    const paramErrors: Record<string, string> = {};
    // Only fields on screen are checked. An error on a field that is not drawn would stop the
    // order with nothing for the user to correct.
    const visibleParams = mode === 'none' || (mode === 'category' && !selectedCategory) ? [] : form.params;
    for (const [name, text] of visibleParams) {
      const error = validateParam(text);
      if (error) paramErrors[name] = error;
    }
    // Holds only when the free text field is drawn. Values picked from the list skip
    // `validateQty`.
    const qtyFieldShown = mode !== 'none' && !(mode === 'category' && !selectedCategory) && showQty && qtyValues.length === 0;
    const quantityError = qtyFieldShown ? validateQty(form.qtyText, form.minQty, form.maxQty) : null;
    // Set even when empty, so errors from an earlier attempt disappear.
    setFieldErrors(paramErrors);
    setQtyError(quantityError);
    if (Object.keys(paramErrors).length > 0 || quantityError) {
      // The first field in error takes the focus, once its message is on screen.
      const first = visibleParams.findIndex(([name]) => paramErrors[name]);
      // With no identifier in error `first` is -1 and the quantity must be the cause, so its input
      // is targeted. The text `qty` has to match the id of that input.
      const id = first >= 0 ? paramId(first) : 'qty';
      requestAnimationFrame(() => document.getElementById(id)?.focus());
      return;
    }

    // Safe to ask this late: without a category both checks above are skipped, so they cannot
    // return early and hide this message.
    if (mode === 'category' && !selectedCategory) {
      setErrorMessage('يرجى اختيار الفئة أولاً');
      return;
    }

    // The inputs stay editable during the request. This holds the identifiers as they were at the
    // tap, so later typing does not change what is remembered.
    const sentParams = form.params;
    await sendFlight.run(async () => {
      try {
        // Built inside the try, so an exception here ends in the same message as a failed request.
        const body = buildOrderBody({
          record,
          category: selectedCategory,
          qty: currentQty(activeProduct, form.qtyText, form.minQty),
          params: form.params,
        });
        const reply = await authService.placeOrder(body);
        // Kept only once the order is accepted, whether or not the form is still open.
        if (reply.status === 'success' && productKey !== null) void rememberIdentifiers(productKey, sentParams).catch(() => undefined);
        // A refusal leaves the sheet open with everything the user entered, ready for another
        // attempt.
        if (reply.status !== 'success') {
          if (isShown()) setErrorMessage(replyMessage(reply, 'failure'));
        } else if (isShown()) {
          // The sheet waits for the dialog, because its answer decides the result: the orders
          // choice is passed to whoever opened the sheet, and any other answer becomes undefined.
          const choice = await showOrderSuccessDialog();
          // The order is sent: the form closes whichever way the dialog was left.
          if (isShown()) overlay.close(choice === OPEN_ORDERS ? OPEN_ORDERS : undefined);
        }
      } catch {
        if (isShown()) setErrorMessage('failure');
      }
    });
  };

  // ---------------------------------------------------------------- layout

  const { name, image } = view;
  // The same condition, turned around, decides in `submitOrder` which fields are checked. Change
  // both together, or hidden fields get checked and visible ones missed.
  const inputsShown = mode === 'direct' || (mode === 'category' && selectedCategory !== null);

  return (
    <div
      dir="rtl"
      style={{ ...paletteStyle(), paddingBottom: keyboardInset > 0 ? keyboardInset + 10 : undefined }}
      className="rounded-t-[30px] bg-background px-4 pt-3 pb-[calc(env(safe-area-inset-bottom)+16px)] text-text-primary max-[300px]:px-2"
    >
      <div className="mx-auto mb-3 h-[5px] w-[45px] rounded-full bg-gray-300" aria-hidden="true" />
      <div className="flex flex-wrap items-center gap-3 rounded-2xl bg-card/30 p-3 max-[300px]:p-1.5">
        <CachedImage
          src={image}
          fit="cover"
          eager
          className="h-[75px] w-[75px] shrink-0 overflow-hidden rounded-xl"
          fallback={
            <div className="flex h-full w-full items-center justify-center rounded-xl bg-gray-200/60">
              <ImageOff size={26} className="text-gray-400" />
            </div>
          }
        />
        <div className="flex min-w-0 flex-[1_1_6rem] flex-col gap-1">
          <h2 className="text-[0.9375rem] font-bold">{name}</h2>
          <p className="text-[1.0625rem] font-bold text-primary">
            الإجمالي: <bdi dir="ltr" data-testid="total">{money(form.totalPrice, currencySymbol)}</bdi>
          </p>
        </div>
      </div>

      {unavailable ? (
        <div className="my-[30px] flex flex-col items-center gap-2 text-center">
          <Ban size={48} className="text-red-600" />
          <p className="text-sm font-bold">عذراً، هذا المنتج غير متوفر حالياً</p>
          <p className="text-xs">سيتم توفيره في أقرب وقت ممكن</p>
        </div>
      ) : (
        <div className="mt-4 flex flex-col gap-4">
          {note ? (
            <div className="rounded-2xl bg-primary/10 p-3">
              <div className="mb-1 flex items-center gap-2 font-bold text-primary">
                <Info size={18} />
                <span className="text-sm">ملاحظات وتعليمات هامة</span>
              </div>
              <p
                data-testid="note"
                className={`leading-[1.45] whitespace-pre-line ${note.isLong && !isNoteExpanded ? 'line-clamp-3 text-[0.6875rem]' : 'text-xs'}`}
              >
                {note.text}
              </p>
              {note.isLong ? (
                <button type="button" onClick={() => setIsNoteExpanded((v) => !v)} className="mt-1 min-h-8 text-xs font-bold text-primary">
                  {isNoteExpanded ? 'عرض أقل' : 'عرض المزيد'}
                </button>
              ) : null}
            </div>
          ) : null}

          {mode === 'category' ? (
            <CategorySelector
              loading={isLoadingCategories}
              categories={categories}
              selectedIndex={selectedCategoryIndex}
              currencySymbol={currencySymbol}
              onSelect={selectCategory}
              idBase={categoryIds}
            />
          ) : null}

          {inputsShown ? (
            // In a category product the fields are those of the chosen chip: its panel.
            <div
              className={`flex flex-col gap-[15px] ${mode === 'category' ? 'mt-5' : ''}`}
              {...(mode === 'category' ? tabPanelProps(categoryIds, selectedCategoryIndex, true) : {})}
            >
              {form.params.map(([paramName, text], index) => {
                const label = paramLabel(paramName);
                // Looked up by the raw name, as `submitOrder` stores it; the label is for display
                // only.
                const error = fieldErrors[paramName];
                // Must stay based on the position in `form.params`, because `submitOrder` and
                // `forgetValue` find the input by that same index.
                const id = paramId(index);
                return (
                  <div key={paramName} className="flex flex-col gap-1" data-param="">
                    <label htmlFor={id} className="text-sm font-semibold">
                      {label}
                    </label>
                    <div className={`flex h-12 items-center gap-2 rounded-xl border bg-card/20 px-3 ${error ? 'border-red-500' : 'border-text-secondary/30'}`}>
                      <KeyRound size={18} aria-hidden="true" className="text-primary" />
                      <input
                        id={id}
                        value={text}
                        required
                        aria-invalid={error ? true : undefined}
                        aria-describedby={error ? `${id}-error` : undefined}
                        onChange={(event) => changeParam(paramName, westernDigits(event.target.value))}
                        className="h-full min-w-0 flex-1 bg-transparent outline-none"
                        dir="auto"
                      />
                    </div>
                    {error ? (
                      <p id={`${id}-error`} className="text-xs text-error">
                        {error}
                      </p>
                    ) : null}
                    <RememberedValues
                      id={`${id}-remembered`}
                      values={valuesOf(remembered, paramName)}
                      onChoose={(value) => changeParam(paramName, value)}
                      onForget={(value, position) => forgetValue(index, paramName, value, position)}
                    />
                  </div>
                );
              })}
              {showQty ? (
                <div className="flex flex-col gap-2">
                  {qtyValues.length > 0 ? (
                    <SelectField
                      label="الكمية المطلوبة"
                      value={form.selectedQtyValue ?? ''}
                      options={qtyValues.map((value) => ({ value, label: value }))}
                      onValueChange={chooseQtyValue}
                    />
                  ) : (
                    <div className="flex flex-col gap-1">
                      <label htmlFor="qty" className="text-sm font-semibold">
                        الكمية المطلوبة
                      </label>
                      <div className={`flex h-12 items-center gap-2 rounded-xl border bg-card/20 px-3 ${qtyError ? 'border-red-500' : 'border-text-secondary/30'}`}>
                        <ShoppingBag size={18} aria-hidden="true" className="text-primary" />
                        <input
                          id="qty"
                          inputMode="decimal"
                          dir="ltr"
                          value={form.qtyText}
                          aria-invalid={qtyError ? true : undefined}
                          aria-describedby={qtyError ? 'qty-error' : undefined}
                          onChange={(event) => changeQtyText(numberText(event.target.value))}
                          className="h-full min-w-0 flex-1 bg-transparent text-end outline-none"
                        />
                      </div>
                      {qtyError ? (
                        <p id="qty-error" className="text-xs text-error">
                          {qtyError}
                        </p>
                      ) : null}
                    </div>
                  )}
                  <span className="self-start rounded-full bg-orange-100 px-3 py-1 text-xs font-semibold text-orange-700" data-testid="qty-hint">
                    {hintPill(activeProduct, form.minQty, form.maxQty)}
                  </span>
                </div>
              ) : null}
            </div>
          ) : null}

          {errorMessage !== null ? (
            <div role="alert" className="flex items-start gap-2 rounded-xl bg-red-50 p-3 text-xs font-semibold text-red-700">
              <CircleAlert size={18} className="shrink-0" />
              <span>{errorMessage}</span>
            </div>
          ) : null}

          <PrimaryButton
            label="تأكيد وإرسال الطلب"
            type="button"
            busy={isSubmitting}
            busyLabel="جار إرسال الطلب"
            disabled={isSubmitting}
            onClick={() => void submitOrder()}
            className="h-[58px] rounded-2xl text-base"
          />
        </div>
      )}
    </div>
  );
}

/**
 * The values last ordered with, under their field: a tap fills the field, the cross forgets one.
 * The group is named by its caption alone: a name holding the field's label would read as a second field of that name.
 */
function RememberedValues({
  id,
  values,
  onChoose,
  onForget,
}: {
  id: string;
  /**
   * Each value also serves as the React key, so the list must not hold duplicates.
   */
  values: readonly string[];
  onChoose: (value: string) => void;
  /**
   * The position is the index within `values`; `forgetValue` needs it to pick the neighbour that
   * takes the focus.
   */
  onForget: (value: string, position: number) => void;
}) {
  // With nothing to offer, the caption goes too. `forgetValue` then finds no remembered button and
  // turns to the input.
  if (values.length === 0) return null;
  return (
    <div id={id} role="group" aria-labelledby={`${id}-caption`} className="mt-1 flex flex-wrap items-center gap-2">
      <span id={`${id}-caption`} className="text-[0.6875rem] text-text-secondary">
        استخدمتها سابقاً:
      </span>
      {values.map((value, position) => (
        <span key={value} className="flex max-w-full items-center rounded-full border border-primary/40 bg-primary/10 text-xs">
          <button
            type="button"
            data-remembered=""
            aria-label={`استخدام ${value}`}
            onClick={() => onChoose(value)}
            className="min-h-10 min-w-0 ps-3 pe-1 font-semibold wrap-anywhere"
          >
            <bdi>{value}</bdi>
          </button>
          <button
            type="button"
            aria-label={`حذف ${value} من القيم السابقة`}
            onClick={() => onForget(value, position)}
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-text-secondary"
          >
            <X size={14} aria-hidden="true" />
          </button>
        </span>
      ))}
    </div>
  );
}

/**
 * Shows one of three things, checked in this order: a busy ring, a line saying there are no
 * categories, or the chips. It keeps no choice of its own; the chosen index comes from the parent
 * and a tap is reported back with the raw category.
 */
function CategorySelector({
  loading,
  categories,
  selectedIndex,
  currencySymbol,
  onSelect,
  idBase,
}: {
  loading: boolean;
  categories: unknown[];
  selectedIndex: number;
  currencySymbol: string;
  onSelect: (category: unknown, index: number) => void;
  /** Ties each chip to the order form it fills (see `tabPanelProps`). */
  idBase: string;
}) {
  // Tested before the empty list, because the list is also empty while the request runs and the
  // user would be told there are no categories.
  if (loading) {
    return (
      <div className="flex justify-center py-4">
        <BusyRing role="progressbar" size={26} />
      </div>
    );
  }
  // Also what appears after a failed or refused request, since the list then stays empty.
  if (categories.length === 0) return <p className="text-sm font-semibold text-error">لا توجد فئات متاحة حالياً</p>;
  // Dark text on the chosen chip and white on the others, as drawn, where the palette lets them be read.
  const chosenText = argbToCss(textOnFill(DARK_TEXT, AppColors.primary));
  const chipText = argbToCss(textOnFill(0xffffffff, AppColors.cardBackground));
  // One chip for each category, in the same order. Unavailable ones are disabled and dimmed rather
  // than dropped: if the second of three is unavailable, the third keeps index 2, and
  // `categories[index]` still returns the right record.
  const chips = categories.map((category) => categoryChip(category, currencySymbol));
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2 text-sm font-bold">
        <LayoutGrid size={18} className="text-primary" />
        <span>اختر الفئة المناسبة:</span>
      </div>
      <SegmentedTabs
        label="الفئات"
        tabs={chips.map(({ name, price, available }, index) => ({
          value: index,
          disabled: !available,
          label: (
            <>
              {!available ? <span className="absolute top-1 rounded-full bg-red-600 px-2 text-[0.5625rem] font-bold text-white">غير متوفر</span> : null}
              <span className="text-[0.8125rem] font-bold">{name}</span>
              <bdi dir="ltr" className="text-[0.6875rem]">
                {price}
              </bdi>
            </>
          ),
        }))}
        value={selectedIndex}
        onChange={(index) => onSelect(categories[index], index)}
        idBase={idBase}
        className="-mx-4 flex h-[95px] gap-2 overflow-x-auto px-4 max-[300px]:-mx-2 max-[300px]:px-2"
        sideways
        look={(chosen, index) => ({
          className: `relative flex h-[85px] min-w-[100px] shrink-0 flex-col items-center justify-center gap-1 self-center rounded-2xl px-3 transition-all duration-300 ${
            chosen ? 'bg-primary shadow-md' : 'bg-card'
          }`,
          style: { color: chosen ? chosenText : chips[index]?.available ? chipText : `color-mix(in srgb, ${chipText} 50%, transparent)` },
        })}
      />
    </div>
  );
}
