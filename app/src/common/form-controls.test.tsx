/*
 * Renders the shared form controls and checks them mostly as a screen reader or keyboard user
 * meets them: by role, accessible name, description and state. The input filters are first tested
 * as plain functions, then through a field that applies them while text is entered. The fields
 * take their value from outside, so tests that type wrap them in small components that keep the
 * value in state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  decimalOnly,
  digitsOnly,
  numberText,
  OutlinedButton,
  PrimaryButton,
  ReadOnlyField,
  SelectField,
  SheetForm,
  TextAreaField,
  TextField,
  westernDigits,
  type InputFilter,
} from './form-controls';

describe('input filters', () => {
  // The two digit sets are separate Unicode ranges, even where the characters look alike, so each
  // needs its own row.
  it.each([
    { name: 'Arabic-Indic digits', text: '٠١٢٣٤٥٦٧٨٩', want: '0123456789' },
    { name: 'Eastern Arabic-Indic digits', text: '۰۱۲۳۴۵۶۷۸۹', want: '0123456789' },
    { name: 'other text untouched', text: 'رقم 7', want: 'رقم 7' },
  ])('westernDigits: $name', ({ text, want }) => {
    expect(westernDigits(text)).toBe(want);
  });

  // The filters differ in what they drop: digitsOnly leaves digits alone, decimalOnly also keeps
  // the first point, and numberText only rewrites digits and the separator. So '٥x' becomes '5x'
  // under numberText and can still be refused later, where decimalOnly would quietly make it 5.
  it.each<{ name: string; filter: InputFilter; text: string; want: string }>([
    { name: 'digits: letters, blanks and signs go', filter: digitsOnly, text: ' +963 (11) ٤٤-x ', want: '9631144' },
    { name: 'digits: a point goes too', filter: digitsOnly, text: '12.5', want: '125' },
    { name: 'decimal: one point kept', filter: decimalOnly, text: '12.5', want: '12.5' },
    { name: 'decimal: later points dropped', filter: decimalOnly, text: '1.2.3.', want: '1.23' },
    { name: 'decimal: the Arabic separator is the point', filter: decimalOnly, text: '١٢٫٥', want: '12.5' },
    { name: 'decimal: a leading point', filter: decimalOnly, text: '.5', want: '.5' },
    { name: 'decimal: grouping commas and a sign dropped', filter: decimalOnly, text: '-1,250.75', want: '1250.75' },
    { name: 'decimal: nothing numeric', filter: decimalOnly, text: 'abc', want: '' },
    { name: 'number: a quantity in Arabic-Indic digits', filter: numberText, text: '٢٠٠', want: '200' },
    { name: 'number: Eastern digits with the Arabic separator', filter: numberText, text: '۱۲٫۵', want: '12.5' },
    { name: 'number: mixed digits in a phone, signs kept', filter: numberText, text: '+٩٦٣ 9۹۱', want: '+963 991' },
    { name: 'number: what is not a number stays for the check to refuse', filter: numberText, text: '٥x', want: '5x' },
  ])('$name', ({ filter, text, want }) => {
    expect(filter(text)).toBe(want);
  });
});

/**
 * Holds the value as a real form would; without the state the typed text would never come back to
 * the input.
 */
function AmountField({ filter, error }: { filter?: InputFilter; error?: string | null }) {
  const [value, setValue] = useState('');
  return <TextField label="المبلغ" value={value} onValueChange={setValue} filter={filter} error={error} />;
}

describe('TextField', () => {
  it('filters typed and pasted text alike', async () => {
    const user = userEvent.setup();
    render(<AmountField filter={decimalOnly} />);
    const input = screen.getByRole('textbox', { name: 'المبلغ' });
    await user.type(input, '١a2');
    expect(input).toHaveValue('12');
    // The Arabic separator becomes the point, the x goes and the second point is dropped, which
    // leaves .57 after the 12 already there.
    await user.paste('٫٥x.7');
    expect(input).toHaveValue('12.57');
  });

  // No filter is passed in these rows, so the keyboard mode or the field type alone has to bring
  // about the change of digits.
  it.each([
    { name: 'a numeric keyboard', props: { inputMode: 'numeric' as const } },
    { name: 'a telephone field', props: { type: 'tel' } },
  ])('reads Arabic-Indic digits as Western in $name without a filter', async ({ props }) => {
    function Field() {
      const [value, setValue] = useState('');
      return <TextField label="الرقم" value={value} onValueChange={setValue} {...props} />;
    }
    render(<Field />);
    const input = screen.getByRole('textbox', { name: 'الرقم' });
    await userEvent.type(input, '٢٠٠');
    expect(input).toHaveValue('200');
  });

  it('marks a field invalid that a message elsewhere names', () => {
    // The caller sets aria-invalid itself and gives no `error`, as when one message covers several
    // fields.
    render(<TextField label="الهاتف" value="" onValueChange={() => {}} aria-invalid />);
    expect(screen.getByRole('textbox', { name: 'الهاتف' })).toHaveAttribute('aria-invalid', 'true');
  });

  it('ties its error to the input', () => {
    render(<AmountField error="أدخل مبلغاً صحيحاً" />);
    const input = screen.getByRole('textbox', { name: 'المبلغ' });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    // The description is resolved through the ids the input refers to, so this fails if the
    // message is shown but not linked to the input.
    expect(input).toHaveAccessibleDescription('أدخل مبلغاً صحيحاً');
  });

  it('is valid and undescribed while the error slot is empty', () => {
    render(<AmountField error={null} />);
    const input = screen.getByRole('textbox', { name: 'المبلغ' });
    // The attribute has to be absent, not merely "false", and a describedby left behind would
    // point at no message.
    expect(input).not.toHaveAttribute('aria-invalid');
    expect(input).not.toHaveAttribute('aria-describedby');
  });

  it('writes a visible label that names the input', () => {
    render(<TextField label="اسم العميل" showLabel value="" onValueChange={() => undefined} icon={<svg data-testid="icon" />} />);
    expect(screen.getByText('اسم العميل').tagName).toBe('LABEL');
    const input = screen.getByRole('textbox', { name: 'اسم العميل' });
    // An aria-label would take precedence over the visible label as the input's name, and the two
    // could drift apart.
    expect(input).not.toHaveAttribute('aria-label');
    expect(input).not.toHaveAttribute('placeholder');
    expect(screen.getByTestId('icon').parentElement).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('TextAreaField', () => {
  it('is named by its label and keeps the lines typed', async () => {
    function Notes() {
      const [value, setValue] = useState('');
      return <TextAreaField label="ملاحظات" value={value} onValueChange={setValue} />;
    }
    render(<Notes />);
    const area = screen.getByRole('textbox', { name: 'ملاحظات' });
    expect(area).toHaveAttribute('rows', '3');
    // {Enter} is user-event's notation for the key; in a text area it must add a line break to the
    // value.
    await userEvent.type(area, 'سطر{Enter}ثان');
    expect(area).toHaveValue('سطر\nثان');
  });
});

describe('PrimaryButton', () => {
  it('keeps its name while busy and says what it waits for', () => {
    const { rerender } = render(<PrimaryButton label="إرسال الرمز" busyLabel="جارٍ الإرسال" />);
    const button = screen.getByRole('button', { name: 'إرسال الرمز' });
    expect(button).not.toHaveAttribute('aria-busy');
    rerender(<PrimaryButton label="إرسال الرمز" busyLabel="جارٍ الإرسال" busy />);
    // The same DOM element has to survive the change to busy, because a replaced button would lose
    // the keyboard focus.
    expect(screen.getByRole('button', { name: 'إرسال الرمز' })).toBe(button);
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // Busy is announced through aria-disabled only. A natively disabled button can't hold the
    // focus, so a keyboard user would lose their place while waiting.
    expect(button).not.toBeDisabled();
    expect(screen.getByRole('status', { name: 'جارٍ الإرسال' }).closest('button')).toBe(button);
  });

  it('reads its progress as text when given one, and is named by it while busy', () => {
    const { rerender } = render(<PrimaryButton label="إرسال" busyText="جار الإرسال..." />);
    const button = screen.getByRole('button', { name: 'إرسال' });
    // The native disabled state comes from the `disabled` prop passed along here, not from `busy`:
    // the test above shows a busy button that stays enabled.
    rerender(<PrimaryButton label="إرسال" busyText="جار الإرسال..." busy disabled />);
    expect(screen.getByRole('button', { name: 'جار الإرسال...' })).toBe(button);
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The ring is drawn only: the text already says it.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('OutlinedButton', () => {
  it('is named by its text alone and never submits the form it is in', async () => {
    // Cancels the submission, should one happen, so that a failure shows up in the call count and
    // not as an attempt to leave the page.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <OutlinedButton label="تحديث الحالة" icon={<svg data-testid="icon" />} onClick={onClick} />
      </form>,
    );
    // A button inside a form submits it unless its type says otherwise, so this click would reach
    // onSubmit if the type were left out.
    await userEvent.click(screen.getByRole('button', { name: 'تحديث الحالة' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    // closest starts at the icon itself, so the hiding may sit on the icon or on an element around
    // it.
    expect(screen.getByTestId('icon').closest('[aria-hidden="true"]')).not.toBeNull();
  });

  it('takes a border colour the backend set', () => {
    render(<OutlinedButton label="مشاركة" tone="plain" borderColour="rgb(1, 2, 3)" />);
    expect(screen.getByRole('button', { name: 'مشاركة' })).toHaveStyle({ borderColor: 'rgb(1, 2, 3)' });
  });
});

describe('ReadOnlyField', () => {
  it('shows its figure under its label and keeps it whatever is typed', async () => {
    render(<ReadOnlyField label="الأجور" value="5 USD" />);
    // Found as a textbox because a read-only input keeps that role and can still be focused and
    // have its text copied, unlike a disabled one.
    const field = screen.getByRole('textbox', { name: 'الأجور' });
    expect(field).toHaveAttribute('readonly');
    await userEvent.type(field, '9');
    expect(field).toHaveValue('5 USD');
  });
});

describe('SelectField', () => {
  const options = [
    { value: 'usd', label: 'دولار' },
    { value: 'tl', label: 'ليرة تركية' },
  ];

  // Starts on 'usd' when no unchosen text is given and on the empty value otherwise; `onChange`
  // lets a test see what was handed over as well as what is shown.
  function Currency({ unchosen, onChange }: { unchosen?: string; onChange?: (value: string) => void }) {
    const [value, setValue] = useState(unchosen === undefined ? 'usd' : '');
    return (
      <SelectField
        label="العملة"
        value={value}
        options={options}
        unchosen={unchosen}
        onValueChange={(next) => {
          setValue(next);
          onChange?.(next);
        }}
      />
    );
  }

  it('is named by its label and hands over the chosen value', async () => {
    const onChange = vi.fn();
    render(<Currency onChange={onChange} />);
    const list = screen.getByRole('combobox', { name: 'العملة' });
    expect(list).toHaveValue('usd');
    await userEvent.selectOptions(list, 'tl');
    expect(onChange).toHaveBeenCalledWith('tl');
    expect(list).toHaveValue('tl');
  });

  // The unchosen text is a single blank, so the field looks empty. Both rows expect the same two
  // choices and differ only in the starting value.
  it.each([
    { name: 'with an unchosen text, starts empty and offers no empty choice', unchosen: ' ', value: '', choices: ['دولار', 'ليرة تركية'] },
    { name: 'without one, starts on a real choice', unchosen: undefined, value: 'usd', choices: ['دولار', 'ليرة تركية'] },
  ])('$name', ({ unchosen, value, choices }) => {
    render(<Currency unchosen={unchosen} />);
    expect(screen.getByRole('combobox', { name: 'العملة' })).toHaveValue(value);
    // An option marked hidden may exist to stand for the empty value, but the user can't pick it,
    // so it doesn't count as offered.
    const offered = screen.getAllByRole('option').filter((option) => !(option as HTMLOptionElement).hidden);
    expect(offered.map((option) => option.textContent)).toEqual(choices);
  });
});

describe('SheetForm', () => {
  it('is one right-to-left form with a heading that submits without leaving the page', () => {
    const onSubmit = vi.fn();
    const { container } = render(
      <SheetForm title="استعادة الحساب" onSubmit={onSubmit}>
        <input type="email" required aria-label="البريد" defaultValue="" />
      </SheetForm>,
    );
    // Looked up by tag, since a form without an accessible name isn't exposed under the form role.
    const form = container.querySelector('form')!;
    expect(form).toHaveAttribute('dir', 'rtl');
    // The required input is empty, so the browser's own validation would hold back a user's
    // submit. The event fired below skips that validation, which is why the attribute is checked
    // by itself.
    expect(form).toHaveAttribute('novalidate');
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(screen.getByRole('heading', { level: 2, name: 'استعادة الحساب' })).toBeInTheDocument();
    // Built by hand so its state can be read afterwards. It must be cancelable, or preventDefault
    // would have no effect and defaultPrevented would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    fireEvent(form, submit);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(submit.defaultPrevented).toBe(true);
  });
});
