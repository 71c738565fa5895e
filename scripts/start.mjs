// npm start: install if needed, build the app if it is stale, then run the clinic server that serves it.
import {
  ensureAppBuild,
  ensureDependencies,
  localHost,
  READY_PATH,
  signalChild,
  startClinicServer,
  waitForHttp,
} from './lib.mjs';

const port = process.env.PORT || '8100';

try {
  await ensureDependencies();
  await ensureAppBuild();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// DATA_DIR, STATIC_DIR and the other server settings pass through from the environment.
// The embedded default gives a newcomer the demo customer.
const server = startClinicServer({ port, env: { DEMO_DATA: process.env.DEMO_DATA || '1' } });
let stopping = false;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    signalChild(server, signal === 'SIGHUP' ? 'SIGTERM' : signal);
  });
}
process.on('exit', () => signalChild(server, 'SIGTERM'));

server.on('exit', (code, signal) => {
  if (!stopping) console.error(`El servidor terminó (${signal ?? `código ${code}`}).`);
  process.exit(code ?? (stopping ? 0 : 1));
});

waitForHttp(`http://${localHost()}:${port}${READY_PATH}`, { child: server, timeoutMs: 120_000 }).then(
  () => {
    console.log(`Ambarel Veterinario en http://localhost:${port}`);
    console.log(`Consola de la clínica en http://localhost:${port}/clinica/`);
  },
  (error) => {
    if (!stopping && server.exitCode === null) console.error(`El servidor no responde: ${error.message}`);
  },
);
