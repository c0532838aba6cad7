import { existsSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

const placeholder = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Dorvenna</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="background:#0b1410;color:#e8d9a8;font-family:system-ui,sans-serif;text-align:center;padding-top:20vh">
<h1>Dorvenna</h1><p>The card room is open. The app has not been built yet: run <code>npm start</code> from the repository.</p>
</body></html>`;

/** The build puts its code under `static/` with a content hash in every name, so those files never change
 *  under their name; everything else (index.html, the art under assets/) is revalidated on each use. */
export function cacheControlFor(root: string, file: string): string {
  const rel = relative(root, file).split(sep);
  if (rel[0] === 'static' && /[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(basename(file))) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/** Serves the built app when it exists; otherwise `/` names the room so the address still answers. */
export async function staticApp(app: FastifyInstance, config: Config): Promise<void> {
  if (existsSync(join(config.appDist, 'index.html'))) {
    const root = config.appDist;
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', cacheControlFor(root, file)),
    });
    return;
  }
  app.get('/', async (_req, reply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(placeholder),
  );
}
