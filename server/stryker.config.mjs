// Mutation run over the code that moves or shows money: `npm run mutation -w server`.
// Stryker runs the tests in copies of this folder under .tmp/, where ../config is out of reach,
// so the client key the tests send is read here and handed down to its workers.
import { readFileSync } from 'node:fs';

process.env.API_KEY ??= JSON.parse(readFileSync(new URL('../config/defaults.json', import.meta.url), 'utf8')).apiKey;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  "testRunner": "vitest",
  "vitest": {
    "configFile": "vitest.config.ts",
    "related": false
  },
  "mutate": [
    "src/domain/external-transfers.ts",
    "src/domain/approvals.ts",
    "src/domain/transfer-companies.ts",
    "src/domain/vouchers.ts",
    "src/domain/deposits.ts",
    "src/domain/transfers.ts",
    "src/domain/house.ts",
    "src/domain/rate-limit.ts",
    "src/domain/text.ts",
    "src/domain/orders.ts",
    "src/domain/money.ts"
  ],
  "testFiles": [
    "test/money.test.ts",
    "test/orders.test.ts",
    "test/payments.test.ts",
    "test/deposit-credits.test.ts",
    "test/transfers.test.ts",
    "test/agency.test.ts",
    "test/funding-admin.test.ts",
    "test/limits.test.ts",
    "test/hostile-input.test.ts",
    "test/concurrency.test.ts",
    "test/client-api.test.ts",
    "test/admin.test.ts",
    "test/own-rows.test.ts",
    "test/fill-history.test.ts",
    "test/auth.test.ts",
    "test/account.test.ts",
    "test/home.test.ts",
    "test/catalogue.test.ts",
    "test/service-time.test.ts"
  ],
  "ignorePatterns": [
    "/.data",
    "/bench",
    "/.tmp"
  ],
  "coverageAnalysis": "perTest",
  // Mutants reached only while modules load or the seed runs would each rerun every test file.
  "ignoreStatic": true,
  "concurrency": 3,
  "timeoutMS": 30000,
  "reporters": [
    "clear-text",
    "progress-append-only",
    "json"
  ],
  "jsonReporter": {
    "fileName": ".tmp/mutation/mutation.json"
  },
  "tempDirName": ".tmp/stryker",
  "cleanTempDir": true
};
