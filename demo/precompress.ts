// Run after the web export: node --import tsx demo/precompress.ts <dir>
import { precompress } from './webFiles';

const dir = process.argv[2] ?? 'dist';
const started = Date.now();
precompress(dir).then(
  ({ files, bytes }) => {
    console.log(
      `Comprimidos ${files} archivos de ${dir} (brotli ${(bytes / 1024).toFixed(0)} KB) en ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  },
  (e: unknown) => {
    console.error(`No se pudieron comprimir los archivos de ${dir}: ${(e as Error).message}`);
    process.exit(1);
  },
);
