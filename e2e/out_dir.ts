import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The run's output (build, browser profiles, screenshots); TERMIQ_E2E_OUT moves it, so two runs in one tree keep apart. */
export const E2E_OUT = process.env.TERMIQ_E2E_OUT ? path.resolve(process.env.TERMIQ_E2E_OUT) : path.join(root, 'e2e', '.out');
