// Kept for the tests that still import it: the fixtures are in fixtures.ts.
export * from './fixtures.js';
