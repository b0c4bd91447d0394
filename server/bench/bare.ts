// The floor for the browse figures: a bare Fastify route answering constant JSON, measured in the
// same run with the same load generator.
import Fastify from 'fastify';

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log('Usage: PORT=<port> npx tsx bench/bare.ts\n  A bare Fastify route at /api/bare on 127.0.0.1, started by the benchmarks beside the real server.');
  process.exit(0);
}

const app = Fastify({ logger: false });
const body = { success: true, data: { items: [], total: 0, page: 1, per_page: 10, pages: 1 } };
app.get('/api/bare', async () => body);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.send?.('ready');
