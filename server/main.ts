/*
 * Reads the settings of a server process from the command line, checks the numeric ones, starts
 * the server with them and stops it on a signal. A flag wins over its environment variable where
 * it has one, and that over the built-in default. A bad number ends the process with code 2 before
 * anything starts, a failed start with code 1.
 */
import { parseArgs } from 'node:util';
import { defaultFanout, startCloudServer } from './cloud-server';
import { parseOrigins } from './http/origin-policy';
import { repoPath } from './http/static-server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['PORT'] ?? '8100' },
    host: { type: 'string', default: process.env['HOST'] ?? '127.0.0.1' },
    fresh: { type: 'boolean', default: false },
    'no-backend': { type: 'boolean', default: false },
    'no-seed': { type: 'boolean', default: false },
    'app-dir': { type: 'string', default: process.env['APP_DIR'] ?? repoPath('dist', 'quarlo') },
    'data-dir': { type: 'string', default: process.env['DATA_DIR'] ?? repoPath('data') },
    fanout: { type: 'string', default: process.env['FANOUT'] ?? String(defaultFanout()) },
    'allowed-origins': { type: 'string', default: process.env['ALLOWED_ORIGINS'] ?? '' },
    'sign-ups-per-address': { type: 'string', default: process.env['SIGN_UPS_PER_ADDRESS'] ?? '' },
  },
});

const port = Number(values.port);
// Text such as "80a" becomes NaN and fails isInteger, while 0 and 65535 both pass.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`);
  process.exit(2);
}
const fanout = Number(values.fanout);
if (!Number.isInteger(fanout) || fanout < 0 || fanout > 64) {
  console.error(`--fanout must be a number of processes from 0 to 64, not "${values.fanout}"`);
  process.exit(2);
}

/**
 * Empty text is told apart before converting: Number('') is 0, which would pass the check below as
 * a limit of 0 instead of leaving the limit unset.
 */
const signUps = values['sign-ups-per-address'] === '' ? undefined : Number(values['sign-ups-per-address']);
if (signUps !== undefined && (!Number.isInteger(signUps) || signUps < 0)) {
  console.error(`--sign-ups-per-address must be a whole number of new users an hour, not "${values['sign-ups-per-address']}"`);
  process.exit(2);
}

startCloudServer({
  port,
  host: values.host,
  appDir: values['app-dir'],
  staticDir: repoPath('static'),
  dataDir: values['data-dir'],
  fresh: values.fresh,
  backend: !values['no-backend'],
  seed: !values['no-seed'],
  fanout,
  allowedOrigins: parseOrigins(values['allowed-origins']),
  signUpsPerAddress: signUps,
}).then(
  (server) => {
    console.log(`Quarlo is running: open ${server.url}/`);
    const stop = () => void server.stop().then(() => process.exit(0));
    // After one SIGINT this handler is gone, so a second falls to Node's default and ends the
    // process without waiting for stop(), unless other code listens for it.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (error: unknown) => {
    console.error('Quarlo could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
