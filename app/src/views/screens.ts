import type { ComponentType } from 'react';
import type { ScreenName } from '../navigation/navigator';
import type { AuthService } from '../services/auth-service';

// Every screen and sheet, loaded on demand so each stays its own chunk.
// A view opens another by name through the navigator, never by importing its file.

const placeholders = new Set<string>();
/** A screen whose own module is not written yet; its props are declared now so callers are checked. */
function placeholder<P extends object = Record<never, never>>(name: string): () => Promise<ComponentType<P>> {
  placeholders.add(name);
  return () => import('./placeholder-screen').then((m) => m.placeholderScreen(name) as ComponentType<P>);
}

export const screens = {
  // start-up and account access
  OnboardingScreen: () => import('./onboarding/onboarding-screen').then((m) => m.OnboardingScreen),
  LoginScreen: () => import('./auth/login-screen').then((m) => m.LoginScreen),
  BioAuthLockScreen: () => import('./security/bio-auth-lock-screen').then((m) => m.BioAuthLockScreen),
  SplashScreen: () => import('./auth/splash-screen').then((m) => m.SplashScreen),
  MaintenanceScreen: () => import('./home/maintenance-screen').then((m) => m.MaintenanceScreen),
  UpdateScreen: () => import('./home/update-screen').then((m) => m.UpdateScreen),
  VerifyBottomSheet: () => import('./auth/verify-screen').then((m) => m.VerifyBottomSheet),
  ForgotPasswordSheet: () => import('./auth/forgot-password-sheet').then((m) => m.ForgotPasswordSheet),
  ResetPasswordScreen: () => import('./auth/reset-password-screen').then((m) => m.ResetPasswordScreen),
  // home and catalogue
  HomeScreen: () => import('./home/home-screen').then((m) => m.HomeScreen),
  SectionProductsScreen: () => import('./catalogue/section-products-screen').then((m) => m.SectionProductsScreen),
  ProductDetailsScreen: () => import('./catalogue/product-details-screen').then((m) => m.ProductDetailsScreen),
  ProductSearchScreen: () => import('./catalogue/product-search-screen').then((m) => m.ProductSearchScreen),
  // pages and screens that later work fills in
  OrdersScreen: placeholder('OrdersScreen'),
  PaymentMethodsScreen: placeholder('PaymentMethodsScreen'),
  WalletScreen: placeholder('WalletScreen'),
  ExternalTransfersScreen: placeholder('ExternalTransfersScreen'),
  NotificationsScreen: placeholder('NotificationsScreen'),
  SupportScreen: placeholder('SupportScreen'),
  ProfileScreen: placeholder('ProfileScreen'),
  DepositHistoryScreen: placeholder('DepositHistoryScreen'),
  AgentsScreen: placeholder('AgentsScreen'),
  MyAgencyScreen: placeholder<{ agencyCode: string }>('MyAgencyScreen'),
  SecurityScreen: placeholder('SecurityScreen'),
  IdentityVerificationScreen: placeholder('IdentityVerificationScreen'),
  ApiDocsScreen: placeholder('ApiDocsScreen'),
  BalanceTransferSheet: placeholder<{ authService: AuthService }>('BalanceTransferSheet'),
};

/** What a screen or sheet closes with, for those whose opener reads it. */
interface ScreenResults {
  VerifyBottomSheet: import('./auth/verify-screen').VerifyResult;
  ForgotPasswordSheet: import('./auth/forgot-password-sheet').ForgotPasswordResult;
  ProductDetailsScreen: import('./catalogue/product-details-screen').ProductDetailsResult;
}

declare module '../navigation/navigator' {
  interface Register {
    screens: typeof screens;
    results: ScreenResults;
  }
}

export type { ScreenName };

/** True while a screen is only a placeholder; menus open only real screens. */
export function isPlaceholder(name: ScreenName): boolean {
  return placeholders.has(name);
}

/**
 * Flows that belong to one subsystem and start from another; each loads with its own
 * subsystem's code, like a screen.
 */
export const flows = {
  openProductById: (...args: Parameters<typeof import('./catalogue/open-product-details').openProductById>) =>
    import('./catalogue/open-product-details').then((m) => m.openProductById(...args)),
};
