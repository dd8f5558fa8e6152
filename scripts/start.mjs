// `npm start`: installs what is missing, builds the app when its sources changed, runs the server.
import { spawn } from 'node:child_process';
import { bin, ensureAppBuilt, ensureDeps, fail, root } from './lib/common.mjs';

try {
  await ensureDeps();
  await ensureAppBuilt();
} catch (err) {
  fail(err.message);
  process.exit(1);
}

const port = process.env.PORT || '8080';
const bind = process.env.BIND || '127.0.0.1';
// Its own process group, so that a Ctrl-C reaches it once, through us.
const server = spawn(bin('tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: process.env,
  detached: true,
});
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
});

let announced = false;
// Announce once the server answers, so the address printed is one that works.
const started = Date.now();
const poll = setInterval(async () => {
  if (Date.now() - started > 60_000) {
    clearInterval(poll);
    return;
  }
  try {
    const host = bind === '0.0.0.0' || bind === '::' ? '127.0.0.1' : bind;
    const res = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/healthz`);
    if (res.ok && !announced) {
      announced = true;
      clearInterval(poll);
      console.log(`鹿橙健康 running at http://${bind.includes(':') ? `[${bind}]` : bind}:${port}`);
    }
  } catch {
    // not listening yet
  }
}, 200);

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    server.kill(sig);
  });
}

server.on('error', (err) => {
  fail(`could not start the server: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  clearInterval(poll);
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
