/**
 * Each Playwright worker drives its own API stand-in and app server, started by the global setup on
 * free ports. The app is built once with a stand-in origin that cannot resolve; every app server hands
 * it out with that origin replaced by its own stand-in's.
 */
export const BUILD_STANDIN_HOST = 'e2e-standin.invalid';

export interface WorkerServers {
  /** The stand-in's origin, e.g. http://127.0.0.1:40123 */
  standIn: string;
  /** The app server's origin. */
  app: string;
}

/** Where the global setup leaves the servers' origins for the workers, one entry per parallel index. */
export const SERVERS_ENV = 'E2E_WORKER_SERVERS';

/** This worker's servers; outside a worker (or before the global setup ran) there are none. */
export function workerServers(): WorkerServers | undefined {
  const all = process.env[SERVERS_ENV];
  const index = process.env.TEST_PARALLEL_INDEX;
  if (!all || index === undefined) return undefined;
  return (JSON.parse(all) as WorkerServers[])[Number(index)];
}
