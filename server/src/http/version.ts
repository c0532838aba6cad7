/*
 * Tells clients which build is the latest and streams the Android package from disk, both taken
 * from the config given at registration. The file is looked up again on each download request.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { VersionAnswer } from 'protocol';
import type { Config } from '../config.ts';
import { DomainError } from '../errors.ts';

export const versionRoutes: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  app.get<{ Reply: VersionAnswer }>(
    '/version.json',
    { schema: { response: { 200: VersionAnswer } } },
    async () => ({
      build: config.latestBuild,
    }),
  );

  app.get('/dorvenna.apk', async (_req, reply) => {
    // Only the one configured file is ever served; nothing in the request chooses a path.
    const path = config.apkPath;
    // Checked before the headers are set, so a refusal carries none of them; a directory exists
    // too, hence `isFile`.
    if (!path || !existsSync(path) || !statSync(path).isFile())
      throw new DomainError('not-found', 'no app download here');
    reply.header('content-type', 'application/vnd.android.package-archive');
    reply.header('content-disposition', 'attachment; filename="dorvenna.apk"');
    // A stream has no length of its own; stating it lets the client show progress.
    reply.header('content-length', statSync(path).size);
    return reply.send(createReadStream(path));
  });
};
