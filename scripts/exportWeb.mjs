import { exportWeb } from './lib.mjs';

process.exit(await exportWeb());
