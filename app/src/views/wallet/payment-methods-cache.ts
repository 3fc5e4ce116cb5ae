import { registerAccountCache } from '../../kit/sign-out';

// The last good method list and verified flag, kept for the life of the process so a later
// visit to the page shows them at once. They belong to the signed-in account: sign-out drops them.

export interface PaymentMethodsSnapshot {
  methods: readonly unknown[];
  identityVerified: boolean;
}

let methods: readonly unknown[] | null = null;
let identityVerified = false;

registerAccountCache(() => {
  methods = null;
  identityVerified = false;
});

export const paymentMethodsCache = {
  /** None before the first successful load of this account. */
  read(): PaymentMethodsSnapshot | null {
    return methods === null ? null : { methods, identityVerified };
  },
  saveMethods(list: readonly unknown[]): void {
    methods = [...list];
  },
  saveIdentityVerified(verified: boolean): void {
    identityVerified = verified;
  },
};
