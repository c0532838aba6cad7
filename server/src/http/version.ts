import { createReadStream, existsSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { ServiceError } from '../store/errors.ts';

export function versionRoutes(app: FastifyInstance, config: Config): void {
  app.get('/version.json', async () => ({ build: config.latestBuild }));

  app.get('/dorvenna.apk', async (_req, reply) => {
    // Only the one configured file is ever served; nothing in the request chooses a path.
    const path = config.apkPath;
    if (!path || !existsSync(path) || !statSync(path).isFile())
      throw new ServiceError(404, 'no app download here');
    reply.header('content-type', 'application/vnd.android.package-archive');
    reply.header('content-disposition', 'attachment; filename="dorvenna.apk"');
    reply.header('content-length', statSync(path).size);
    return reply.send(createReadStream(path));
  });
}
