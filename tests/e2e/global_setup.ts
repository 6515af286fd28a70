/*
 * Starts a server process for each Playwright worker before the tests and stops them all
 * afterwards. The origins each process prints are gathered in worker order and passed on as JSON
 * in an environment variable. The returned function is the teardown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, resolve as resolvePath } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FullConfig } from '@playwright/test';
import { SERVERS_ENV, type WorkerServers } from './servers';

/** Starts one worker's servers in a process of its own; resolves with their origins once they listen. */
function startWorkerServers(root: string, dist: string, children: ChildProcess[]): Promise<WorkerServers> {
  const main = fileURLToPath(new URL('./worker_servers_main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main, dist], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  // Recorded before the servers listen, so a failed start can still kill this process.
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    // The first line on stdout must be the JSON with the origins. A promise settles once, so an
    // exit after that no longer matters here.
    lines.once('line', (line) => resolve(JSON.parse(line) as WorkerServers));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the browser tests' servers stopped before they listened (exit ${code})`)));
  });
}

/** Each worker (by parallel index) gets its own stand-in and app server; the workers find them in the environment. */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const root = config.configFile ? dirname(config.configFile) : process.cwd();
  const dist = resolvePath(process.env.E2E_DIST ?? resolvePath(root, 'dist'));
  const children: ChildProcess[] = [];
  const stop = async () => {
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            // A process that has already ended emits no further exit event, and waiting for one
            // would hang the teardown.
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once('exit', () => resolve());
            // Closing stdin is the request to stop; the exit listener is attached beforehand.
            c.stdin?.end();
          }),
      ),
    );
  };
  try {
    const servers = await Promise.all(Array.from({ length: Math.max(1, config.workers) }, () => startWorkerServers(root, dist, children)));
    process.env[SERVERS_ENV] = JSON.stringify(servers);
  } catch (e) {
    for (const c of children) c.kill();
    throw e;
  }
  return stop;
}
