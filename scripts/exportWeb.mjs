// The web build: `node scripts/exportWeb.mjs` writes dist/; `--root <project> --out <dir>`
// exports another project the same way (the benchmarks' minimal Paper app).
import path from 'node:path';

import { exportWeb } from './lib.mjs';

const flag = (name) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const root = flag('--root');
process.exit(
  await exportWeb({
    ...(root ? { root: path.resolve(root) } : {}),
    ...(flag('--out') ? { outDir: path.resolve(flag('--out')) } : {}),
  }),
);
