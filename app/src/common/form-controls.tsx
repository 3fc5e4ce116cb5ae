import { useId, type ButtonHTMLAttributes, type Ref, type FormEvent, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import { ChevronDown } from 'lucide-react';
import { BusyRing } from './busy-ring';
import { useAnnouncedFigure } from './live-announcer';

// ---- Input filters: what may be typed or pasted into a number field.

export type InputFilter = (text: string) => string;

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;

/** Arabic-Indic (٠-٩) and Eastern Arabic-Indic (۰-۹) digits as Western ones; the rest unchanged. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= EASTERN_ARABIC_INDIC_ZERO ? EASTERN_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** The digits of the text, in Western form. */
export function digitsOnly(text: string): string {
  return westernDigits(text).replace(/\D/g, '');
}

/** A number as the user means it: Western digits, the Arabic decimal separator "٫" as the point; nothing dropped. */
export function numberText(text: string): string {
  return westernDigits(text).replace(/\u066b/g, '.');
}

const NUMBER_MODES = new Set(['numeric', 'decimal', 'tel']);

/** Digits and the first decimal point; the Arabic decimal separator "٫" counts as the point. */
export function decimalOnly(text: string): string {
  const kept = westernDigits(text).replace(/\u066b/g, '.').replace(/[^\d.]/g, '');
  const point = kept.indexOf('.');
  return point === -1 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
}

// ---- Text field.

const FIELD_FRAME = 'rounded-2xl border border-text-secondary/20 bg-card ps-4 pe-2 focus-within:border-primary';
const FIELD_INPUT = 'min-h-12 min-w-0 flex-1 bg-transparent outline-none placeholder:text-text-secondary';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'className' | 'children'> {
  /** The field's name. Without `showLabel` it is the input's accessible name and, unless given, its placeholder. */
  label: string;
  /** Write the label above the field. */
  showLabel?: boolean;
  value: string;
  onValueChange(value: string): void;
  /**
   * Applied to every change, typed or pasted (`digitsOnly`, `decimalOnly`). A number field (numeric,
   * decimal or telephone keyboard) reads Arabic-Indic digits as Western ones without being told.
   */
  filter?: InputFilter;
  /** Leading icon; hidden from assistive technology. */
  icon?: ReactNode;
  /** After the input, inside the box (a show-password button). */
  trailing?: ReactNode;
  /** The message under the field. Pass null while there is none, so the markup stays the same when one appears. */
  error?: string | null;
  /** The input itself (to give it the focus when it is the first one in error). */
  ref?: Ref<HTMLInputElement>;
  /** The box's look, replacing the filled box (its layout stays a row). */
  frameClassName?: string;
  /** Added to the input; default `text-start`. */
  inputClassName?: string;
  /** Added to the column around label, box and message, when there is one. */
  className?: string;
}

/** A labelled one-line input in a box with an optional icon, trailing element and error message. */
export function TextField({
  label,
  showLabel = false,
  value,
  onValueChange,
  filter,
  icon,
  trailing,
  error,
  frameClassName = FIELD_FRAME,
  inputClassName = 'text-start',
  className = '',
  id,
  placeholder,
  ...inputProps
}: TextFieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  const hasError = error !== undefined && error !== null && error !== '';
  const numeric = NUMBER_MODES.has(inputProps.inputMode ?? '') || inputProps.type === 'tel' || inputProps.type === 'number';
  const normalise = filter ?? (numeric ? numberText : undefined);
  const frame = `flex items-center gap-3 has-aria-invalid:border-red-500 ${frameClassName}`;
  const box = (
    <>
      {icon !== undefined && (
        <span aria-hidden="true" className="text-text-secondary">
          {icon}
        </span>
      )}
      <input
        {...inputProps}
        id={inputId}
        value={value}
        onChange={(event) => onValueChange(normalise ? normalise(event.target.value) : event.target.value)}
        aria-label={showLabel ? undefined : label}
        placeholder={showLabel ? placeholder : (placeholder ?? label)}
        aria-invalid={hasError ? true : inputProps['aria-invalid']}
        aria-describedby={hasError ? errorId : inputProps['aria-describedby']}
        className={`${FIELD_INPUT} ${inputClassName}`}
      />
      {trailing}
    </>
  );
  if (!showLabel && error === undefined) return <label className={frame}>{box}</label>;
  return (
    <div className={`flex flex-col gap-1 ${className}`}>
      {showLabel && (
        <label htmlFor={inputId} className="text-sm font-semibold">
          {label}
        </label>
      )}
      {showLabel ? <div className={frame}>{box}</div> : <label className={frame}>{box}</label>}
      {hasError && (
        <p id={errorId} className="text-xs text-error">
          {error}
        </p>
      )}
    </div>
  );
}

// ---- Text area.

export interface TextAreaFieldProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'className' | 'children'> {
  /** Written above the box; names the text area. */
  label: string;
  value: string;
  onValueChange(value: string): void;
  /** Leading icon; hidden from assistive technology. */
  icon?: ReactNode;
  /** Visible lines; default 3. */
  rows?: number;
  className?: string;
}

/** A labelled text of several lines (notes) in the same box as `TextField`. */
export function TextAreaField({ label, value, onValueChange, icon, rows = 3, className = '', id, ...areaProps }: TextAreaFieldProps) {
  const ownId = useId();
  const areaId = id ?? ownId;
  return (
    <div className={`flex flex-col gap-1 ${className}`}>
      <label htmlFor={areaId} className="text-sm font-semibold">
        {label}
      </label>
      <div className={`flex items-start gap-3 py-3 ${FIELD_FRAME}`}>
        {icon !== undefined && (
          <span aria-hidden="true" className="text-text-secondary">
            {icon}
          </span>
        )}
        <textarea
          {...areaProps}
          id={areaId}
          rows={rows}
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          className="min-w-0 flex-1 resize-none bg-transparent text-start outline-none placeholder:text-text-secondary"
        />
      </div>
    </div>
  );
}

// ---- Primary button.

const BUTTON_TONE = {
  primary: 'bg-primary text-white',
  outline: 'border border-text-secondary/20 bg-card text-text-primary',
} as const;

const BUTTON_SIZE = { lg: 'min-h-14', md: 'min-h-12' } as const;

export interface PrimaryButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** The button's name, kept while busy; also its content unless `children` are given. */
  label: string;
  children?: ReactNode;
  /** Shows a turning ring in place of the content. Taps still arrive: guard them (`useSingleFlight`). */
  busy?: boolean;
  /** What the ring says ("جارٍ الإرسال"); the label when not given. */
  busyLabel?: string;
  /**
   * Written beside the ring while busy, and then the button's name ("جار الإرسال..."), for a send
   * whose progress is read as text; without it the ring alone shows, named by `busyLabel`.
   */
  busyText?: string;
  tone?: keyof typeof BUTTON_TONE;
  size?: keyof typeof BUTTON_SIZE;
}

/** The full-width, fully rounded button that sends a form. */
export function PrimaryButton({
  label,
  children,
  busy = false,
  busyLabel,
  busyText,
  tone = 'primary',
  size = 'lg',
  type = 'submit',
  disabled,
  className = '',
  ...buttonProps
}: PrimaryButtonProps) {
  return (
    <button
      {...buttonProps}
      type={type}
      disabled={disabled}
      aria-label={busy && busyText === undefined ? label : buttonProps['aria-label']}
      aria-busy={busy || undefined}
      aria-disabled={busy || disabled || undefined}
      className={`flex w-full items-center justify-center gap-3 rounded-full font-bold disabled:opacity-50 ${BUTTON_SIZE[size]} ${BUTTON_TONE[tone]} ${className}`}
    >
      {busy && busyText !== undefined ? (
        <>
          <span aria-hidden="true">
            <BusyRing light={tone === 'primary'} size={18} />
          </span>
          <span>{busyText}</span>
        </>
      ) : busy ? (
        <BusyRing label={busyLabel ?? label} light={tone === 'primary'} />
      ) : (
        (children ?? label)
      )}
    </button>
  );
}

// ---- Sheet form frame.

export interface SheetFormProps {
  /** The sheet's one heading. */
  title: ReactNode;
  onSubmit(): void;
  /** The grab handle on top. Default true. */
  handle?: boolean;
  /** Added to the column (`items-center` to centre narrow rows). */
  className?: string;
  children: ReactNode;
}

/** A sheet's content: grab handle, heading and a form that validates by itself (no browser bubbles). */
export function SheetForm({ title, onSubmit, handle = true, className = '', children }: SheetFormProps) {
  function submit(event: FormEvent) {
    event.preventDefault();
    onSubmit();
  }
  return (
    <form dir="rtl" noValidate onSubmit={submit} className={`flex flex-col gap-5 px-6 pb-8 text-text-primary ${handle ? 'pt-3' : 'pt-6'} ${className}`}>
      {handle && <SheetHandle />}
      <h2 className="text-center text-xl font-bold">{title}</h2>
      {children}
    </form>
  );
}

/** The grab bar on top of a bottom sheet; drawn only, the sheet closes by its own means. */
export function SheetHandle({ className = '' }: { className?: string }) {
  return <span aria-hidden="true" className={`h-1.5 w-12 shrink-0 self-center rounded-full bg-text-secondary/30 ${className}`} />;
}

// ---- Read-only figure.

const noChange = () => undefined;

export interface ReadOnlyFieldProps extends Omit<TextFieldProps, 'onValueChange' | 'readOnly' | 'showLabel' | 'filter' | 'error'> {
  /**
   * A figure that the user's input changes (a fee, a total): read out with its label once it has
   * settled, never while `aria-busy` (`useAnnouncedFigure`).
   */
  announce?: boolean;
}

/** A figure the form shows but the user does not type (the sender, a fee, a total): a labelled field that cannot change. */
export function ReadOnlyField({ announce = false, ...props }: ReadOnlyFieldProps) {
  const busy = props['aria-busy'] === true || props['aria-busy'] === 'true';
  useAnnouncedFigure(props.label, announce ? props.value : '', { busy });
  return <TextField {...props} showLabel readOnly onValueChange={noChange} />;
}

// ---- Select field.

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'className' | 'children'> {
  /** Written above the box; names the list. */
  label: string;
  value: string;
  options: readonly SelectOption[];
  onValueChange(value: string): void;
  /** The text of a hidden empty choice, shown while nothing is chosen (value ""); none when not given. */
  unchosen?: string;
  className?: string;
}

/** A labelled one-of-a-few choice in the same box as `TextField`, with the device's own list. */
export function SelectField({ label, value, options, onValueChange, unchosen, className = '', ...selectProps }: SelectFieldProps) {
  return (
    <label className={`flex flex-col gap-1 ${className}`}>
      <span className="text-sm font-semibold">{label}</span>
      <span className="relative flex">
        <select
          {...selectProps}
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
          className="min-h-12 w-full appearance-none rounded-2xl border border-text-secondary/20 bg-card ps-4 pe-10 disabled:opacity-60"
        >
          {unchosen !== undefined && (
            <option value="" disabled hidden>
              {unchosen}
            </option>
          )}
          {options.map((option, index) => (
            <option key={`${option.value}-${index}`} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <ChevronDown size={18} aria-hidden="true" className="pointer-events-none absolute end-3 top-1/2 -translate-y-1/2 text-text-secondary" />
      </span>
    </label>
  );
}

// ---- Outlined button.

const OUTLINE_TONE = {
  primary: 'border-primary text-primary',
  danger: 'border-red-500 text-error',
  plain: '',
} as const;

export interface OutlinedButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'style'> {
  /** The button's name and text. */
  label: string;
  /** Before the text; hidden from assistive technology. */
  icon?: ReactNode;
  /** The border and text colour: the primary, red for a retry after a failure, or `plain` with `borderColour`. */
  tone?: keyof typeof OUTLINE_TONE;
  /** A border of a colour the backend set (with `tone="plain"`). */
  borderColour?: string;
  /** Shape and width; default a pill as wide as its text. */
  className?: string;
}

/** The secondary action beside or under a primary one: a border, no fill. */
export function OutlinedButton({ label, icon, tone = 'primary', borderColour, type = 'button', className = 'rounded-full px-6', ...buttonProps }: OutlinedButtonProps) {
  return (
    <button
      {...buttonProps}
      type={type}
      style={borderColour === undefined ? undefined : { borderColor: borderColour }}
      className={`flex min-h-11 items-center justify-center gap-2 border font-bold ${OUTLINE_TONE[tone]} ${className}`}
    >
      {icon !== undefined && <span aria-hidden="true">{icon}</span>}
      {label}
    </button>
  );
}
