// The image's HEALTHCHECK: asks /healthz where the service listens (PORT and HOST of its environment),
// exit 0 when it answers 200. A wildcard listen address is asked on the loopback.
const port = process.env.PORT?.trim() || '8080';
const listen = process.env.HOST?.trim() || '127.0.0.1';
const host = ['0.0.0.0', '::', ''].includes(listen) ? '127.0.0.1' : listen;
const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/healthz`;
fetch(url, { signal: AbortSignal.timeout(2_500) }).then(
  (res) => process.exit(res.ok ? 0 : 1),
  () => process.exit(1),
);
