import { buildStandIn } from './server';
import { DEMO_USER } from './demo_users';

const port = Number(process.env.STANDIN_PORT ?? process.env.PORT ?? 8787);
const { app } = await buildStandIn();
await app.listen({ host: '127.0.0.1', port });
console.log(`API stand-in on http://127.0.0.1:${port}/api (demo account ${DEMO_USER.username} / ${DEMO_USER.password})`);
