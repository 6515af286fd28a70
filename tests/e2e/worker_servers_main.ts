// One worker's servers: the API stand-in and the app server pointed at it, both on free loopback ports.
// Prints their origins as one JSON line; exits when its standard input closes (the test run ended).
import type { AddressInfo } from 'node:net';
import { buildStandIn } from '../../devserver/server';
import { loadBuild, serveBuild } from './app_server';
import { BUILD_STANDIN_HOST } from './servers';

const dist = process.argv[2] ?? 'dist';
const { app: standIn } = await buildStandIn();
await standIn.listen({ host: '127.0.0.1', port: 0 });
const standInPort = (standIn.server.address() as AddressInfo).port;

const appServer = serveBuild(loadBuild(dist, BUILD_STANDIN_HOST, `127.0.0.1:${standInPort}`));
await new Promise<void>((resolve, reject) => {
  appServer.once('error', reject);
  appServer.listen(0, '127.0.0.1', resolve);
});
const appPort = (appServer.address() as AddressInfo).port;

process.stdout.write(JSON.stringify({ standIn: `http://127.0.0.1:${standInPort}`, app: `http://127.0.0.1:${appPort}` }) + '\n');
process.stdin.resume();
process.stdin.on('close', () => process.exit(0));
process.stdin.on('end', () => process.exit(0));
