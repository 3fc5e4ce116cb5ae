// node --test eslint-rules: the import rules fail on the imports they exist to stop.
import { describe, it } from 'node:test';
import { RuleTester } from 'eslint';
import { layers } from './layers.js';

// RuleTester creates its own suites and cases through these hooks. node:test provides no globals
// for it to find, so they must be set before tester.run.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * No TypeScript parser is set, so the snippets have to be plain JavaScript even under .ts and .tsx
 * names.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
/**
 * The rule finds the layer from the part after '/app/src/', so these files need not exist.
 */
const src = (file) => `/repo/app/src/${file}`;
const ok = (file, code) => ({ filename: src(file), code });
/**
 * The list holds one error, so a snippet must be reported exactly once and with this message.
 */
const bad = (file, code, messageId = 'crossing') => ({ filename: src(file), code, errors: [{ messageId }] });

// 'viaRegistry' is expected where both ends lie in different view folders:
// '../catalogue/open-product-details' seen from views/home resolves to views/catalogue. Other
// refusals are 'crossing'; the shell, for one, may import views/screens but not a file in
// views/home. The test-support import appears in both lists, since only the .test.tsx name permits
// it.
tester.run('layers', layers, {
  valid: [
    ok('views/home/home-screen.tsx', "import { screens } from '../screens';"),
    ok('views/home/home-screen.tsx', "import { openGate } from '../gates';"),
    ok('views/home/home-screen.tsx', "import { HomeContent } from './home-content';"),
    ok('views/orders/orders-screen.tsx', "import { ScreenFrame } from '../../kit/screen-frame';"),
    ok('views/orders/orders-screen.tsx', "import { formatAmount } from '../../common/format';"),
    ok('views/screens.ts', "const load = () => import('./orders/orders-screen');"),
    ok('kit/copy.ts', "import { clipboard } from '../platform/clipboard';"),
    ok('services/http.ts', "import { serviceOrigin } from '../config';"),
    ok('shell/velqarin-app.tsx', "import { screens } from '../views/screens';"),
    ok('shell/session-expiry.ts', "import { signOut } from '../kit/sign-out';"),
    ok('views/home/home-screen.test.tsx', "import { renderScreen } from '../../test-support/render';"),
    ok('views/home/home-screen.tsx', "import { useState } from 'react';"),
  ],
  invalid: [
    bad('views/catalogue/product-card.tsx', "import { CachedImage } from '../home/cached-image';", 'viaRegistry'),
    bad('views/home/home-screen.tsx', "export { openProductById } from '../catalogue/open-product-details';", 'viaRegistry'),
    bad('views/home/home-screen.tsx', "const m = import('../catalogue/open-product-details');", 'viaRegistry'),
    bad('common/cached-image.tsx', "import { screens } from '../views/screens';"),
    bad('common/format.ts', "import { showSnackBar } from '../navigation/snack-bar';"),
    bad('navigation/navigator.tsx', "import { HomeScreen } from '../views/home/home-screen';"),
    bad('services/auth-service.ts', "import { useNavigator } from '../navigation/navigator';"),
    bad('platform/share.ts', "import { isRecord } from '../common/json';"),
    bad('kit/screen-frame.tsx', "import { screens } from '../views/screens';"),
    bad('shell/velqarin-app.tsx', "import { HomeScreen } from '../views/home/home-screen';"),
    bad('views/home/home-screen.tsx', "import { renderScreen } from '../../test-support/render';"),
  ],
});
