import type { ComponentType } from 'react';

// Every screen and sheet, loaded on demand so each stays its own chunk.
// A view opens another by name through the navigator, never by importing its file.
type Loader = () => Promise<ComponentType<any>>; // eslint-disable-line @typescript-eslint/no-explicit-any

const placeholders = new WeakSet<Loader>();
const placeholder = (name: string): Loader => {
  const loader: Loader = () => import('./placeholder-screen').then((m) => m.placeholderScreen(name));
  placeholders.add(loader);
  return loader;
};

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
  MyAgencyScreen: placeholder('MyAgencyScreen'),
  SecurityScreen: placeholder('SecurityScreen'),
  IdentityVerificationScreen: placeholder('IdentityVerificationScreen'),
  ApiDocsScreen: placeholder('ApiDocsScreen'),
} satisfies Record<string, Loader>;

export type ScreenName = keyof typeof screens;

/** True while a screen is only a placeholder; menus open only real screens. */
export function isPlaceholder(name: ScreenName): boolean {
  return placeholders.has(screens[name]);
}
