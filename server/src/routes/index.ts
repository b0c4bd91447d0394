// Registers every route module in this folder. Each module default-exports a Fastify plugin for one
// path family; they are mounted under /api by app.ts.
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

export async function registerRoutes(api: FastifyInstance): Promise<void> {
  const dir = import.meta.dirname;
  const files = (await fs.readdir(dir))
    .filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !/^index\./.test(f) && !/\.test\./.test(f))
    .sort();
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: FastifyPluginAsync };
    if (typeof mod.default === 'function') await api.register(mod.default);
  }
}
