import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export interface SpawnedStandIn {
  origin: string;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The promise resolves after the probe has closed, because the
 * child has to listen on the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** The stand-in in a process of its own, for test files whose environment is not plain Node. */
export async function spawnStandIn(): Promise<SpawnedStandIn> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    env: { ...process.env, STANDIN_PORT: String(port) },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${origin}/__control/requests`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    origin,
    reset: async () => void (await fetch(`${origin}/__control/reset`, { method: 'POST' })),
    close: async () => {
      child.kill();
    },
  };
}
