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
  OnboardingScreen: placeholder('OnboardingScreen'),
  LoginScreen: placeholder('LoginScreen'),
  BioAuthLockScreen: placeholder('BioAuthLockScreen'),
  SplashScreen: placeholder('SplashScreen'),
  MaintenanceScreen: placeholder('MaintenanceScreen'),
  UpdateScreen: placeholder('UpdateScreen'),
  VerifyBottomSheet: placeholder('VerifyBottomSheet'),
  ForgotPasswordSheet: placeholder('ForgotPasswordSheet'),
  ResetPasswordScreen: placeholder('ResetPasswordScreen'),
  // home and catalogue
  HomeScreen: placeholder('HomeScreen'),
  SectionProductsScreen: placeholder('SectionProductsScreen'),
  ProductDetailsScreen: placeholder('ProductDetailsScreen'),
  ProductSearchScreen: placeholder('ProductSearchScreen'),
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
