import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from './api';
import type { ServiceConfig } from './config';

/** Where the app asks which version of itself is the latest. */
export const VERSION_PATH = '/downloads/version.php';

/** The published version file: the setting, else "app_version.json" in the data folder. */
export function versionFilePath(config: ServiceConfig): string {
  return config.versionFile ?? path.join(config.dataDir, 'app_version.json');
}

/**
 * Serves the published version, a JSON object read from its file on every
 * request so that a new release shows at once; no file (or one that is not a
 * JSON object) answers 404.
 */
export function registerVersionRoute(app: FastifyInstance, config: ServiceConfig): void {
  const file = versionFilePath(config);
  app.get(VERSION_PATH, async (_request, reply) => {
    let published: unknown;
    try {
      published = JSON.parse(await readFile(file, 'utf8'));
    } catch {
      published = null;
    }
    reply.header('Cache-Control', 'no-store').type(JSON_TYPE);
    if (typeof published !== 'object' || published === null || Array.isArray(published)) {
      return reply.code(404).send({ status: false, message: 'No version published' });
    }
    return reply.send({ status: true, ...published });
  });
}
