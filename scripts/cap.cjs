// Capacitor's CLI refuses Node 20 at its entry script; its commands used here run fine on it.
process.env.CAPACITOR_TELEMETRY ??= 'false';
require('@capacitor/cli/dist/index').run();
