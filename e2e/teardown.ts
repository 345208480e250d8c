/*
 * Deletes the run's data folder when testing ends; force tolerates a missing one.
 */
import fs from 'node:fs';

import { E2E } from '../playwright.config';

export default function teardown(): void {
  fs.rmSync(E2E.data, { recursive: true, force: true });
}
