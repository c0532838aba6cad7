import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

const placeholder = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Dorvenna</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="background:#0b1410;color:#e8d9a8;font-family:system-ui,sans-serif;text-align:center;padding-top:20vh">
<h1>Dorvenna</h1><p>The card room is open. The app has not been built yet: run <code>npm start</code> from the repository.</p>
</body></html>`;

/** Serves the built app when it exists; otherwise `/` names the room so the address still answers. */
export async function staticApp(app: FastifyInstance, config: Config): Promise<void> {
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, index: ['index.html'], wildcard: true });
    return;
  }
  app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(placeholder));
}
