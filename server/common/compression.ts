// Compressed JSON answers: an answer of 1 kB or more goes out as brotli or gzip, whichever the
// client's Accept-Encoding prefers (brotli when both), with Vary: Accept-Encoding. Only routes added
// after this runs get it, so the app's and the console's files (which have compressed copies made at
// build time) and the console's pages are served as before. Request bodies are never decompressed:
// the clients send them plain.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 1024;
const JSON_TYPE = /^application\/json(?:;|$)/;

export async function registerAnswerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: MIN_BYTES,
    customTypes: JSON_TYPE,
    // Quality 5 of 11: most of brotli's gain for a small part of its time on every answer.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
