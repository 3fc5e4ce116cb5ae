// Read by the type check only (never run): opening a screen by name takes that screen's own
// props and result types, so each line marked below must stay a type error.
import type { Navigator } from '../navigation/navigator';

export async function typedNavigation(nav: Navigator) {
  void nav.push('ResetPasswordScreen', { email: 'a@b.test', code: '1234' });
  // @ts-expect-error a required prop is missing
  void nav.push('ResetPasswordScreen', { email: 'a@b.test' });
  // @ts-expect-error the props are missing altogether
  void nav.push('ResetPasswordScreen');
  // @ts-expect-error a prop of the wrong type
  nav.replaceAll('MaintenanceScreen', { message: 404 });
  // @ts-expect-error a prop the screen does not take
  void nav.push('NotificationsScreen', { unread: 3 });
  // @ts-expect-error no screen of that name
  void nav.push('NoSuchScreen');
  void nav.pushRoute({ name: 'MyAgencyScreen', props: { agencyCode: '7' } });
  // @ts-expect-error a route without its required props
  void nav.pushRoute({ name: 'MyAgencyScreen' });

  const verified = await nav.openSheet('VerifyBottomSheet', { email: 'a@b.test', isPasswordReset: true });
  const code: string | undefined = verified?.code;
  // @ts-expect-error the sheet's result has no such field
  void verified?.email;
  return code;
}
