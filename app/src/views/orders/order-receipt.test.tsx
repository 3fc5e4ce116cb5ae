/*
 * Runs the real receipt capture and sharing code with its edges replaced. The picture library
 * returns a tiny PNG blob, the snack bar is a mock, and the fake device both records shared images
 * and decides the outcome. Each case then compares the returned boolean, the recorded file names
 * and the full list of messages.
 */
import { toBlob } from 'html-to-image';
import { showSnackBar } from '../../navigation/snack-bar';
import { shareReceipt } from './order-receipt';
import { fakeDeviceForEachTest } from '../../test-support/fake-device';

vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));
// The page has no layout to draw here; the picture itself is the journey's to check.
vi.mock('html-to-image', () => ({ toBlob: vi.fn(async () => new Blob(['png'], { type: 'image/png' })) }));

const order = { id: 'A/7', order_name: 'جواهر', order_status: 2 };

const fakes = fakeDeviceForEachTest({});
// The receipt is drawn by a root of its own, off screen, outside any test renderer.
beforeAll(
  () => void ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false),
);
afterAll(() => void ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true));
beforeEach(() => {
  // The cases compare the whole call list, so a message left over from an earlier case would fail
  // them.
  vi.mocked(showSnackBar).mockClear();
});

describe('shareReceipt', () => {
  it.each([
    { name: 'the share sheet was shown: it speaks for itself', outcome: 'shared', snack: [], done: true },
    {
      name: 'saved as a download',
      outcome: 'downloaded',
      snack: [['تم تنزيل الإيصال', { tone: 'success' }]],
      done: true,
    },
    {
      name: 'neither shared nor saved',
      outcome: 'failed',
      snack: [['تعذر مشاركة الإيصال', { tone: 'error' }]],
      done: false,
    },
  ] as const)('$name', async ({ outcome, snack, done }) => {
    fakes.share.imageResult = outcome;
    expect(await shareReceipt(order)).toBe(done);
    // The slash in the id A/7 is not allowed in the file name and becomes an underscore.
    expect(fakes.share.images.map((i) => i.fileName)).toEqual(['receipt_A_7.png']);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual(snack);
  });

  it('a picture that cannot be drawn says so and shares nothing', async () => {
    // Only the next call yields null. The capture throws on it before the share is reached, and
    // the catch turns that into the failed outcome.
    vi.mocked(toBlob).mockResolvedValueOnce(null);
    expect(await shareReceipt(order)).toBe(false);
    expect(fakes.share.images).toEqual([]);
    expect(vi.mocked(showSnackBar).mock.calls).toEqual([['تعذر مشاركة الإيصال', { tone: 'error' }]]);
  });
});
