// Writes .expo/types/router.d.ts, the route types `expo start` writes when typed routes are on, so that
// `tsc` on a fresh clone (where .expo/ does not exist) checks every route. Uses the generator the Expo CLI
// itself calls, without starting metro.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const fromRoot = createRequire(path.join(root, 'package.json'));
// The config as Expo resolves it: app.json through app.config.ts.
const { exp: app } = fromRoot('expo/config').getConfig(root, { skipSDKVersionRequirement: true });
const routerPlugin = app.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-router');
if (!app.experiments?.typedRoutes || !routerPlugin?.[1]?.root) {
  throw new Error('app config: expected experiments.typedRoutes and the expo-router plugin root');
}

// The generator reads the screens folder from this variable, as it does under the CLI.
process.env.EXPO_ROUTER_APP_ROOT = path.join(root, routerPlugin[1].root);

const fromCli = createRequire(
  fromRoot.resolve('@expo/cli/package.json', {
    paths: [path.dirname(fromRoot.resolve('expo/package.json'))],
  }),
);
const { getTypedRoutesDeclarationFile } = fromCli('@expo/router-server/build/typed-routes/generate');
const { requireContext } = fromCli('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = fromCli('expo-router/_ctx-shared');

const declarations = getTypedRoutesDeclarationFile(
  requireContext(process.env.EXPO_ROUTER_APP_ROOT, true, EXPO_ROUTER_CTX_IGNORE),
  app.extra?.router ?? {},
);
if (!declarations.includes('/movie/')) throw new Error('route types: no screen routes found');

const out = path.join(root, '.expo', 'types');
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, 'router.d.ts'), declarations);
