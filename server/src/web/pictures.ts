/*
 * Answers picture requests with PNG files from one folder, reading each from disk once and then
 * from memory. Text from an address is matched first, and the file name is a fixed one or rebuilt
 * from a number.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Pictures the server hands out, drawn by the repository's own picture script into
 * server/media: charity thumbnails, chat avatars by list position, a portrait and placeholders.
 */
const MEDIA_DIR = path.resolve(import.meta.dirname, '..', '..', 'media');
const AVATAR_COUNT = 8;
const THUMBNAIL_COUNT = 6;

export function registerMedia(app: FastifyInstance): void {
  // Holds at most 16 files (8 avatars, 6 thumbnails, 2 others), without expiry: a picture replaced
  // on disk shows after a restart.
  const cache = new Map<string, Buffer>();
  const send = (reply: FastifyReply, file: string) => {
    let data = cache.get(file);
    if (!data) {
      data = fs.readFileSync(path.join(MEDIA_DIR, file));
      cache.set(file, data);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(data);
  };
  const notFound = (reply: FastifyReply) => reply.status(404).send({ message: 'No such picture' });

  app.get('/media/avatars/:file', (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^club_(\d{1,6})\.png$/.exec(file);
    if (match === null) return notFound(reply);
    // Wraps from 0: club_11 gives 11 % 8 = 3.
    return send(reply, `avatars/club_${Number(match[1]) % AVATAR_COUNT}.png`);
  });
  app.get('/media/:file', (request, reply) => {
    const { file } = request.params as { file: string };
    if (file === 'portrait.png' || file === 'avatar.png') return send(reply, 'portrait.png');
    if (file === 'charity-placeholder.png') return send(reply, file);
    const match = /^charity-([1-9]\d{0,3})\.png$/.exec(file);
    if (match === null) return notFound(reply);
    // Wraps from 1: charity 6 keeps 6, and 7 gives (7 - 1) % 6 + 1 = 1.
    return send(reply, `charity-${((Number(match[1]) - 1) % THUMBNAIL_COUNT) + 1}.png`);
  });
}
