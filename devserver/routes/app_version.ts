import type { FastifyInstance } from 'fastify';
import { createAppVersionState } from '../fixtures/app_version';
import { ok } from '../envelope';
import type { StandInState } from '../state';

export function registerAppVersionRoutes(app: FastifyInstance, state: StandInState): void {
  app.get('/api/kmr/app-version', async () => ok(state.appVersion));

  // Tests announce a version: the fields given replace the default ones; a key set to null is left out
  // (description stays as null, its "none").
  app.post('/__control/app-version', async (req) => {
    const given = (req.body ?? {}) as Record<string, unknown>;
    const next: Record<string, unknown> = { ...createAppVersionState(), ...given };
    for (const [k, v] of Object.entries(given)) if (v === null && k !== 'description') delete next[k];
    state.appVersion = next;
    return { ok: true, appVersion: next };
  });
  app.get('/__control/app-version', async () => state.appVersion);
}
