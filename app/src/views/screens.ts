/*
 * Maps each name a view can open to a function that imports the module and resolves to its
 * component, and gives the type checker the same table. Nothing here loads a view until its entry
 * is called. The module augmentation merges the table's type and the result types into the
 * navigator's `Register`, so a new entry also becomes a name that `push` or `openSheet` can check.
 * `flows` applies the same lazy pattern to plain functions: a call loads the module, passes its
 * arguments on and resolves to what the function returns.
 */
import type { ScreenName } from '../navigation/navigator';

// Every screen and sheet, loaded on demand so each stays its own chunk.
// A view opens another by name through the navigator, never by importing its file.

export const screens = {
  // start-up and account access
  OnboardingScreen: () => import('./onboarding/onboarding-screen').then((m) => m.OnboardingScreen),
  LoginScreen: () => import('./auth/login-screen').then((m) => m.LoginScreen),
  BioAuthLockScreen: () => import('./security/bio-auth-lock-screen').then((m) => m.BioAuthLockScreen),
  SplashScreen: () => import('./auth/splash-screen').then((m) => m.SplashScreen),
  MaintenanceScreen: () => import('./home/maintenance-screen').then((m) => m.MaintenanceScreen),
  UpdateScreen: () => import('./home/update-screen').then((m) => m.UpdateScreen),
  // Callers pass the key, which need not match the file name: this sheet comes from
  // `verify-screen`. Renaming a key therefore breaks every call that names it, while moving a file
  // only changes the path here.
  VerifyBottomSheet: () => import('./auth/verify-screen').then((m) => m.VerifyBottomSheet),
  ForgotPasswordSheet: () => import('./auth/forgot-password-sheet').then((m) => m.ForgotPasswordSheet),
  ResetPasswordScreen: () => import('./auth/reset-password-screen').then((m) => m.ResetPasswordScreen),
  // home and catalogue
  HomeScreen: () => import('./home/home-screen').then((m) => m.HomeScreen),
  SectionProductsScreen: () => import('./catalogue/section-products-screen').then((m) => m.SectionProductsScreen),
  ProductDetailsScreen: () => import('./catalogue/product-details-screen').then((m) => m.ProductDetailsScreen),
  ProductSearchScreen: () => import('./catalogue/product-search-screen').then((m) => m.ProductSearchScreen),
  // pages and screens that later work fills in
  OrdersScreen: () => import('./orders/orders-screen').then((m) => m.OrdersScreen),
  PaymentMethodsScreen: () => import('./wallet/payment-methods-screen').then((m) => m.PaymentMethodsScreen),
  DepositFormScreen: () => import('./wallet/deposit-form-screen').then((m) => m.DepositFormScreen),
  RedeemVoucherForm: () => import('./wallet/redeem-voucher-form').then((m) => m.RedeemVoucherForm),
  WalletScreen: () => import('./wallet/wallet-screen').then((m) => m.WalletScreen),
  ExternalTransfersScreen: () => import('./transfers/external-transfers-screen').then((m) => m.ExternalTransfersScreen),
  NotificationsScreen: () => import('./account/notifications-screen').then((m) => m.NotificationsScreen),
  SupportScreen: () => import('./account/support-screen').then((m) => m.SupportScreen),
  ChatScreen: () => import('./account/chat-screen').then((m) => m.ChatScreen),
  ProfileScreen: () => import('./account/profile-screen').then((m) => m.ProfileScreen),
  DepositHistoryScreen: () => import('./wallet/deposit-history-screen').then((m) => m.DepositHistoryScreen),
  AgentsScreen: () => import('./agency/agents-screen').then((m) => m.AgentsScreen),
  MyAgencyScreen: () => import('./agency/my-agency-screen').then((m) => m.MyAgencyScreen),
  SecurityScreen: () => import('./security/security-screen').then((m) => m.SecurityScreen),
  IdentityVerificationScreen: () => import('./account/identity-verification-screen').then((m) => m.IdentityVerificationScreen),
  ApiDocsScreen: () => import('./account/api-docs-screen').then((m) => m.ApiDocsScreen),
  BalanceTransferSheet: () => import('./wallet/balance-transfer-sheet').then((m) => m.BalanceTransferSheet),
};

/** What a screen or sheet closes with, for those whose opener reads it. */
interface ScreenResults {
  /**
   * An `import()` in a type position is erased when compiled, so naming a result type here does
   * not pull the sheet's code into this chunk.
   */
  VerifyBottomSheet: import('./auth/verify-screen').VerifyResult;
  ForgotPasswordSheet: import('./auth/forgot-password-sheet').ForgotPasswordResult;
  ProductDetailsScreen: import('./catalogue/product-details-screen').ProductDetailsResult;
}

/**
 * `typeof screens` keeps the literal keys and each component's own props. Annotating the table
 * with a wide record type would lose both, and a name such as 'NoSuchScreen' would then pass the
 * check.
 */
declare module '../navigation/navigator' {
  interface Register {
    screens: typeof screens;
    results: ScreenResults;
  }
}

export type { ScreenName };

/**
 * Flows that belong to one subsystem and start from another; each loads with its own
 * subsystem's code, like a screen.
 */
export const flows = {
  // The parameter types are read from the real function, so a change to its signature shows up as
  // a type error at the callers without a second declaration to update.
  openProductById: (...args: Parameters<typeof import('./catalogue/open-product-details').openProductById>) =>
    import('./catalogue/open-product-details').then((m) => m.openProductById(...args)),
  // The promise covers both the module load and the function's own work, and rejects if either
  // fails. The orders screen awaits it, which keeps the tapped card marked as reordering until
  // then.
  openProductAgain: (...args: Parameters<typeof import('./catalogue/open-product-details').openProductAgain>) =>
    import('./catalogue/open-product-details').then((m) => m.openProductAgain(...args)),
};
