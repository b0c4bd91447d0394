// ESLint for both workspaces and the browser journeys: the recommended rules of ESLint and
// typescript-eslint, and the import boundaries of the layering (README, "Layout").
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Server: a route holds its schema, its guard and one service call; queries live in db/ and reach
// routes only through services/.
const serverRouteImports = {
  patterns: [
    { group: ['**/db/*', '**/db/**'], message: 'Routes reach the database through services/ (server/src/db holds the queries).' },
  ],
};
const serverDbImports = {
  patterns: [
    { group: ['**/services/*', '**/services/**', '**/routes/*', '**/http/*'], message: 'db/ holds plain queries: it imports no service, route or HTTP module.' },
  ],
};
// Query builders are called in db/ only.
const queriesOutsideDb = {
  selector: "CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]",
  message: 'Queries live in server/src/db/<domain>.ts as plain functions taking the database first.',
};
const serverServiceImports = {
  patterns: [{ group: ['**/routes/*'], message: 'Services know nothing of routes.' }],
};

// App: phone services (expo-*) are reached only through mobile/src/platform/, and raw HTTP only
// through the API client; screens read server data through their feature's queries.
const expoOutsidePlatform = { group: ['expo-*'], message: 'Phone services are used through mobile/src/platform/.' };
const clientInScreens = { group: ['**/api/client', '**/api/client.*'], message: 'Screens read and write server data through their feature\'s queries, not the API client.' };

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', '**/bench/results/**', '**/*.config.js', 'mobile/babel.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The benchmark's load threads require() their request picker: CommonJS, as autocannon loads it.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', serverRouteImports] },
  },
  {
    files: ['server/src/db/**/*.ts'],
    // Seeds are data scripts that go through the services' own checks (e.g. addMessage).
    ignores: ['server/src/db/seeds/**', 'server/src/db/seed.ts'],
    rules: { 'no-restricted-imports': ['error', serverDbImports] },
  },
  {
    files: ['server/src/services/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', serverServiceImports] },
  },
  {
    files: ['server/src/services/**/*.ts', 'server/src/routes/**/*.ts'],
    // Allow-list: the browse search keeps its tuned queries beside its rules for now; the shared-link
    // card moves its queries to db/ with its own work.
    ignores: [
      'server/src/services/items/browse.ts',
      'server/src/services/links/listing.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', queriesOutsideDb] },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: [
      'mobile/src/platform/**',
      // Allow-list, until these move into platform/ with the app's reshaping: picture and status-bar
      // components on expo-image / expo-status-bar, and push registration on expo-notifications.
      'mobile/src/ui/ZoomableImage.tsx',
      'mobile/src/ui/ActionSheet.tsx',
      'mobile/src/ui/CachedImage.tsx',
      'mobile/src/ui/SvgPicture.web.tsx',
      'mobile/src/app/App.tsx',
      'mobile/src/navigator/pushDevice.ts',
      // Tests drive the mocked phone services directly.
      'mobile/src/**/*.test.{ts,tsx}',
      'mobile/src/api/fakeBackend.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [expoOutsidePlatform] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'HTTP goes through mobile/src/api/client.ts (or platform/ for uploads).' }],
    },
  },
  {
    files: ['mobile/src/api/**/*.ts'],
    ignores: ['mobile/src/api/**/*.test.ts'],
    // The API client is the one place that calls fetch.
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['mobile/src/**/*Screen.tsx'],
    // Allow-list, until these screens move onto their feature's queries with the app's reshaping.
    ignores: [
      'mobile/src/marketplace/SellScreen.tsx',
      'mobile/src/marketplace/ItemDetailScreen.tsx',
      'mobile/src/marketplace/BuyScreen.tsx',
      'mobile/src/marketplace/SellNewScreen.tsx',
      'mobile/src/account/AuthScreen.tsx',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [expoOutsidePlatform, clientInScreens] }] },
  },
);
