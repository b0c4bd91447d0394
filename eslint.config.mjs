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
  patterns: [
    { group: ['**/routes/*'], message: 'Services know nothing of routes.' },
    { group: ['**/http/auth*', '**/http/upload*', '**/pages/*'], message: 'Services know nothing of the request side or its pages: they take data and give data.' },
  ],
};
// The request side (http/) is below the services: a service it needs is handed in by app.ts. It may
// name a type the services take (the upload it reads for them), which leaves nothing at run time.
const serverHttpImports = {
  patterns: [{ group: ['**/services/*', '**/services/**', '**/routes/*', '**/pages/*'], allowTypeImports: true, message: 'http/ imports no service, route or page; app.ts hands in what it needs.' }],
};
// Raw SQL is query code too: in services only the search's own fragments, for now.
const sqlOutsideDb = {
  selector: "TaggedTemplateExpression[tag.name='sql'], TaggedTemplateExpression[tag.object.name='sql'], CallExpression[callee.object.name='sql']",
  message: 'SQL lives in server/src/db/<domain>.ts as plain functions taking the database first.',
};

// App: phone services (expo-*) are reached only through mobile/src/platform/, and raw HTTP only
// through the API client; screens read server data through their feature's queries.
const expoOutsidePlatform = { group: ['expo-*'], message: 'Phone services are used through mobile/src/platform/.' };
// Only the contract's types reach the app (import type): its schemas would grow the bundle.
const contractValues = { group: ['@tovira/contract'], allowTypeImports: true, message: 'The app imports only types from the contract (import type).' };
const clientInComponents = {
  group: ['**/api/client', '**/api/client.*'],
  importNames: ['Api'],
  message: 'Components read and write server data through their feature\'s queries and hooks, not the API client.',
};

// App: the browser's first script stays small only while the viewers (and the gesture and animation
// libraries under them) are reached through marketplace/viewers.tsx; one direct value import
// anywhere else pulls them all back into the first screen's script.
const HEAVY_MODULE = "/^(react-native-gesture-handler|react-native-reanimated)$|^[.\\/]+((ui|marketplace)\\/)?(PhotoViewer|ZoomableImage|ItemLightbox)$/";
const heavyOutsideViewers = [
  `ImportDeclaration[importKind!='type'][source.value=${HEAVY_MODULE}]`,
  `ImportExpression[source.value=${HEAVY_MODULE}]`,
  `ExportNamedDeclaration[exportKind!='type'][source.value=${HEAVY_MODULE}]`,
  `ExportAllDeclaration[source.value=${HEAVY_MODULE}]`,
].map((selector) => ({ selector, message: 'The viewers and the gesture and animation libraries are reached through marketplace/viewers.tsx.' }));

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
    files: ['server/src/http/**/*.ts'],
    // Allow-list: the metrics listener reads the metrics registry itself for now.
    ignores: ['server/src/http/metricsServer.ts'],
    rules: { 'no-restricted-imports': ['error', serverHttpImports] },
  },
  {
    files: ['server/src/services/**/*.ts', 'server/src/routes/**/*.ts', 'server/src/admin/**/*.ts'],
    // Allow-list: the browse search keeps its tuned statements beside its rules for now, and the
    // keyword search builds the fragments they are made of.
    ignores: [
      'server/src/services/items/browse.ts',
      'server/src/services/search/keywords.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', queriesOutsideDb, sqlOutsideDb] },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: [
      'mobile/src/platform/**',
      // Allow-list, until it moves into platform/: the zoomable picture on expo-image.
      'mobile/src/ui/ZoomableImage.tsx',
      // Tests drive the mocked phone services directly.
      'mobile/src/**/*.test.{ts,tsx}',
      'mobile/src/api/fakeBackend.ts',
      'mobile/src/api/replyContract.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [expoOutsidePlatform, contractValues] }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'HTTP goes through mobile/src/api/client.ts (or platform/ for uploads).' }],
    },
  },
  {
    files: ['mobile/src/**/*.{ts,tsx}'],
    // The viewers themselves, their chunk, and the phone's gesture root.
    ignores: [
      'mobile/src/marketplace/viewers.tsx',
      'mobile/src/marketplace/viewersChunk.ts',
      'mobile/src/marketplace/ItemLightbox.tsx',
      'mobile/src/ui/PhotoViewer.tsx',
      'mobile/src/ui/ZoomableImage.tsx',
      'mobile/src/platform/gestureRoot.tsx',
      'mobile/src/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-syntax': ['error', ...heavyOutsideViewers] },
  },
  {
    files: ['mobile/src/api/**/*.ts'],
    ignores: ['mobile/src/api/**/*.test.ts'],
    // The API client is the one place that calls fetch.
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Every component, not only the screens; hooks (use*.tsx) are where a component's calls live.
    files: ['mobile/src/**/*.tsx'],
    ignores: [
      'mobile/src/api/**',
      'mobile/src/**/use*.tsx',
      'mobile/src/**/*.test.tsx',
      // Phone-service code keeps its own exception from the expo rule above.
      'mobile/src/platform/**',
      'mobile/src/ui/ZoomableImage.tsx',
      // Allow-list, until their calls move into their feature's queries: the Buy screen's place and
      // promotion taps, the sign-up screen's checks, and the session's own record in AuthProvider.
      'mobile/src/marketplace/BuyScreen.tsx',
      'mobile/src/account/AuthScreen.tsx',
      'mobile/src/app/AuthProvider.tsx',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [expoOutsidePlatform, clientInComponents, contractValues] }] },
  },
  {
    files: ['mobile/src/platform/**/*.tsx', 'mobile/src/ui/ZoomableImage.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientInComponents, contractValues] }] },
  },
);
