/*
 * Starts the launcher from this module's own directory and turns SIGINT and SIGTERM into its quit.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLauncher } from './app/launcher';

const running = await runLauncher({ mainDir: path.dirname(fileURLToPath(import.meta.url)) });
if (running) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void running.quit());
}
