import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { repoPath, sendJson, serveStatic } from './http/static-server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env['PORT'] ?? '8100' },
    host: { type: 'string', default: process.env['HOST'] ?? '127.0.0.1' },
    fresh: { type: 'boolean', default: false },
    'no-backend': { type: 'boolean', default: false },
    'app-dir': { type: 'string', default: process.env['APP_DIR'] ?? repoPath('dist', 'quarlo') },
  },
});

const routes = { appDir: values['app-dir'], staticDir: repoPath('static'), staticPrefix: '/static/' };

const server = createServer((req, res) => {
  if (req.url === '/healthz') return sendJson(res, 200, { ok: true });
  if (!serveStatic(routes, req, res)) sendJson(res, 405, { error: `method ${req.method} not allowed` });
});

server.listen(Number(values.port), values.host, () => {
  console.log(`Quarlo is running: open http://${values.host}:${values.port}/`);
});
