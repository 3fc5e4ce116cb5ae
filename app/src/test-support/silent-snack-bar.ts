import { vi } from 'vitest';
import type * as SnackBar from '../navigation/snack-bar';

// The snack bar with every message recorded instead of shown; the rest is the real module.
// A test file takes it with one line, and reads the messages off the mocked `showSnackBar`:
//   vi.mock('../../navigation/snack-bar', () => import('../../test-support/silent-snack-bar'));

const actual = await vi.importActual<typeof SnackBar>('../navigation/snack-bar');

export const { OFFLINE_SEND, SNACK_BAR_LEAVE_MS, dismissSnackBar, useSnackBarClearance, SnackBarHost } = actual;
export const showSnackBar = vi.fn<typeof SnackBar.showSnackBar>();
