// Where the primary process of `npm start` writes its process id, for `npm run admin -- restart`.
import path from 'node:path';
import type { Config } from '../../config.js';

export const primaryPidFile = (config: Pick<Config, 'dataDir'>): string => path.join(config.dataDir, 'server.pid');
