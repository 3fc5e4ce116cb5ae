/*
 * Runs the identity verification screen against a fake backend and a fake camera, from the first
 * status reply to the upload and the reload after it. Each test calls open with the replies it
 * needs, fills the form through the same fields and tiles a user would press, and then reads the
 * page, the recorded requests and the snack bar calls. The camera's next photo has to be set
 * before a tile is pressed. Replies held back with deferred let a test look at the screen while a
 * request is still unanswered.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showSnackBar } from '../../navigation/snack-bar';
import { deferred, installFakeBackend, jsonReply, networkFailure, turns, type Reply } from '../../test-support/fake-backend';
import { renderScreen } from '../../test-support/render';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

// Vitest lifts this call above the imports, so the screen and this test both get the replaced
// module, and snack sees the screen's own calls.
vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const snack = vi.mocked(showSnackBar);
const status = (data: Record<string, unknown>) => ({ status: 'success', data });
const none = status({ is_identity_verified: false, latest_request_status: null, review_notes: null });
const pending = status({ is_identity_verified: false, latest_request_status: 'pending' });
const sent = { status: 'success', message: 'تم إرسال طلب التوثيق بنجاح' };

/**
 * The order counts: fillForm names its photos by position, and slice(0, 2) leaves out the selfie.
 */
const TILES = ['تصوير صورة الوجه الأمامي للهوية', 'تصوير صورة الوجه الخلفي للهوية', 'صورة سيلفي للوجه مع الهوية الشخصية'];

const fakes = fakeDeviceForEachTest();
let urls: number;
beforeEach(() => {
  snack.mockClear();
  urls = 0;
  // Numbered addresses tell a first photo from its retake: blob:photo-1, then blob:photo-2.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++urls}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A test's own routes are spread last, so they replace the default reply under the same key. The
 * backend is in place before rendering because the screen asks for its status as soon as it
 * starts.
 */
function open(routes: Record<string, Reply>) {
  const backend = installFakeBackend({ '/identity-verification/status': none, 'POST /identity-verification': sent, ...routes });
  return { backend, ...renderScreen('IdentityVerificationScreen'), user: userEvent.setup() };
}

/**
 * The blob's content is its own name, so its size equals the name's length: 10 for 'shot-2.jpg'.
 */
const photo = (name: string) => ({ blob: new Blob([name], { type: 'image/jpeg' }), name, mimeType: 'image/jpeg' });
/**
 * Matches only the start of the name, because a taken tile adds the label of its check icon after
 * the text.
 */
const tile = (text: string) => screen.getByRole('button', { name: new RegExp(`^${text}`) });
/**
 * Either label matches, so the same helper finds the button before and during a submission.
 */
const sendButton = () => screen.getByRole('button', { name: /إرسال الطلب|جار الإرسال/ });

/**
 * Waits for the name field first, as the form is absent while the status loads. Passing fewer
 * tiles leaves those photos missing.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, photos = TILES) {
  await user.type(await screen.findByLabelText('الاسم الثلاثي'), 'أحمد علي حسن');
  await user.type(screen.getByLabelText('الرقم الوطني'), '0102030405');
  await user.type(screen.getByLabelText('رقم هاتف فعال'), '0944123456');
  for (const [index, text] of photos.entries()) {
    fakes.photoPicker.next = photo(`shot-${index}.jpg`);
    await user.click(tile(text));
  }
}

describe('IdentityVerificationScreen', () => {
  // A null title means that no box is shown; form tells whether the inputs are on the page.
  it.each([
    { name: 'verified, even with a pending request', reply: status({ is_identity_verified: true, latest_request_status: 'pending' }), title: 'هويتك موثقة', form: false },
    { name: 'pending', reply: pending, title: 'طلبك قيد المراجعة', form: true },
    { name: 'rejected with notes', reply: status({ latest_request_status: 'rejected', review_notes: 'الصورة غير واضحة' }), title: 'تم رفض آخر طلب', form: true },
    { name: 'a failed status request', reply: networkFailure, title: null, form: true },
  ])('$name', async ({ reply, title, form }) => {
    open({ '/identity-verification/status': reply });
    await screen.findByRole('heading', { level: 1, name: 'تحقق من الهوية' });
    // The box is looked up once, without waiting, so the loading ring has to be gone before that.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'جارٍ تحميل حالة التوثيق' })).not.toBeInTheDocument());
    const box = screen.queryAllByRole('status').find((el) => el.tagName === 'SECTION');
    expect(box ? within(box).getByRole('heading').textContent : null).toBe(title);
    expect(screen.queryByLabelText('الاسم الثلاثي') !== null).toBe(form);
    if (title === 'طلبك قيد المراجعة') expect(sendButton()).toBeDisabled();
  });

  it('keeps only digits in the number and phone, typed or pasted', async () => {
    const { user } = open({});
    const national = await screen.findByLabelText('الرقم الوطني');
    // The letter and the dash are dropped, while the Arabic-Indic ٤ becomes 4, which gives 12345.
    await user.type(national, '12a3-٤5');
    expect(national).toHaveValue('12345');
    const phone = screen.getByLabelText('رقم هاتف فعال');
    await user.click(phone);
    await user.paste('+963 (944) ١٢٣');
    expect(phone).toHaveValue('963944123');
  });

  it('checks the inputs, then the photos, before anything is sent', async () => {
    const { user, backend } = open({});
    // Two words make two pieces, one short of the three the name check needs.
    await user.type(await screen.findByLabelText('الاسم الثلاثي'), 'أحمد علي');
    await user.click(sendButton());
    expect(await screen.findByText('أدخل الاسم الثلاثي')).toBeInTheDocument();
    expect(screen.getByText('أدخل الرقم الوطني')).toBeInTheDocument();
    expect(screen.getByText('أدخل رقم الهاتف')).toBeInTheDocument();

    // fillForm types after whatever a field holds, so the short name is cleared first.
    await user.clear(screen.getByLabelText('الاسم الثلاثي'));
    await fillForm(user, TILES.slice(0, 2));
    await user.click(sendButton());
    expect(snack).toHaveBeenCalledWith('يرجى تصوير جميع الصور المطلوبة', { tone: 'error' });
    // Covers both presses: the one stopped by the inputs and the one stopped by the missing
    // selfie.
    expect(backend.count('POST /identity-verification')).toBe(0);
  });

  it('taking the missing photo takes away the message that asked for it', async () => {
    const real = await vi.importActual<typeof import('../../navigation/snack-bar')>('../../navigation/snack-bar');
    // Only the next call reaches the real snack bar, which puts the message on the page so that
    // its removal can be seen.
    snack.mockImplementationOnce(real.showSnackBar);
    const { user } = open({});
    await fillForm(user, TILES.slice(0, 2));
    await user.click(sendButton());
    await screen.findByText('يرجى تصوير جميع الصور المطلوبة');
    fakes.photoPicker.next = photo('selfie.jpg');
    await user.click(tile(TILES[2]!));
    await waitFor(() => expect(screen.queryByText('يرجى تصوير جميع الصور المطلوبة')).not.toBeInTheDocument());
  });

  it('takes each photo with the camera; a retake replaces it, a cancel keeps it', async () => {
    const { user } = open({});
    await screen.findByLabelText('الاسم الثلاثي');
    fakes.photoPicker.next = photo('front.jpg');
    await user.click(tile(TILES[0]!));
    expect(fakes.photoPicker.requests).toEqual([{ source: 'camera', quality: 80, maxWidth: 1600 }]);
    expect(within(tile(TILES[0]!)).getByRole('img', { name: 'تم التصوير' })).toBeInTheDocument();
    await waitFor(() => expect(tile(TILES[0]!).querySelector('img')).toHaveAttribute('src', 'blob:photo-1'));

    fakes.photoPicker.next = photo('front-2.jpg');
    await user.click(tile(TILES[0]!));
    await waitFor(() => expect(tile(TILES[0]!).querySelector('img')).toHaveAttribute('src', 'blob:photo-2'));
    // The replaced photo's address is released, or its blob would stay in memory.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');

    // A null photo stands for a cancelled camera.
    fakes.photoPicker.next = null;
    await user.click(tile(TILES[0]!));
    expect(tile(TILES[0]!).querySelector('img')).toHaveAttribute('src', 'blob:photo-2');
    expect(within(tile(TILES[1]!)).queryByRole('img', { name: 'تم التصوير' })).not.toBeInTheDocument();
  });

  it('sends one upload, says so, and reloads to "pending" without a spinner', async () => {
    const reload = deferred<Reply>();
    // The first status request is answered at once and the second is held open, so the form can be
    // checked while the reload is on its way.
    const { user, backend } = open({ '/identity-verification/status': turns(none, () => reload.promise) });
    await fillForm(user);
    await user.click(sendButton());
    await waitFor(() => expect(snack).toHaveBeenCalledWith('تم إرسال طلب التوثيق بنجاح', { tone: 'success' }));
    const [request] = backend.to('POST /identity-verification');
    // Pins the field names and their order in the upload.
    expect([...request!.formData!.keys()]).toEqual(['full_name', 'national_id', 'phone', 'id_front_image', 'id_back_image', 'selfie_with_id_image']);
    expect(request!.formData!.get('full_name')).toBe('أحمد علي حسن');
    expect(((request!.formData!.get('selfie_with_id_image')) as File).size).toBe('shot-2.jpg'.length);
    // The reload does not cover the form with a spinner.
    expect(screen.queryByRole('status', { name: 'جارٍ تحميل حالة التوثيق' })).not.toBeInTheDocument();
    expect(screen.getByLabelText('الاسم الثلاثي')).toHaveValue('أحمد علي حسن');
    reload.resolve(pending);
    expect(await screen.findByRole('heading', { name: 'طلبك قيد المراجعة' })).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
  });

  it.each<{ name: string; reply: Reply; shown: string }>([
    { name: "the server's message for a refused photo", reply: jsonReply(415, { status: 'failure', message: 'نوع الصورة غير مدعوم' }), shown: 'نوع الصورة غير مدعوم' },
    { name: 'failure for a dropped connection', reply: networkFailure, shown: 'failure' },
    { name: 'the fixed text for a refusal without a message', reply: jsonReply(422, { status: 'failure' }), shown: 'تعذر إرسال الطلب' },
  ])('a failed submission shows $name and keeps everything for another try', async ({ reply, shown }) => {
    let calls = 0;
    // Only the first submission gets the failing reply, so the second press shows that the kept
    // form can be sent as it is.
    const { user, backend } = open({ 'POST /identity-verification': () => (++calls === 1 ? reply : sent) });
    await fillForm(user);
    await user.click(sendButton());
    await waitFor(() => expect(snack).toHaveBeenCalledWith(shown, { tone: 'error' }));
    expect(screen.getByLabelText('الرقم الوطني')).toHaveValue('0102030405');
    for (const text of TILES) expect(within(tile(text)).getByRole('img', { name: 'تم التصوير' })).toBeInTheDocument();

    await user.click(sendButton());
    await waitFor(() => expect(snack).toHaveBeenCalledWith('تم إرسال طلب التوثيق بنجاح', { tone: 'success' }));
    // Three requests are the three original shots; the second try took no new photo.
    expect(fakes.photoPicker.requests).toHaveLength(3);
    expect(backend.count('POST /identity-verification')).toBe(2);
  });

  it('two quick presses send one request', async () => {
    const reply = deferred<Reply>();
    const { user, backend } = open({ 'POST /identity-verification': () => reply.promise });
    await fillForm(user);
    // Both presses happen while the reply is held back, so the second one meets an unfinished
    // submission.
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await waitFor(() => expect(sendButton()).toBeDisabled());
    expect(sendButton()).toHaveTextContent('جار الإرسال...');
    reply.resolve(sent);
    // One message and one request show that the second press was dropped, not queued behind the
    // first.
    await waitFor(() => expect(snack).toHaveBeenCalledTimes(1));
    expect(backend.count('POST /identity-verification')).toBe(1);
  });
});
