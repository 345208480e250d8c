/*
 * Downloads an image through Node's http or https client and settles one promise from the request
 * and response events. Each address is logged before it is checked, so refused ones appear in
 * `imageFetchLog.urls` too. Redirects are not followed: a 301 rejects like a 404.
 */
import http from 'node:http';
import https from 'node:https';

import { isWebAddress, MAX_IMAGE_BYTES, type ImageFetch } from '../imageFetchTypes';

/**
 * Image download for tests and tools: Node's own HTTP client (React Native's
 * fetch is a mock under Jest), with the app's address check and size limit.
 */
export const imageFetchLog = {
  urls: [] as string[],
  reset(): void {
    this.urls.length = 0;
  },
};

export const fetchImage: ImageFetch = (url) => {
  imageFetchLog.urls.push(url);
  if (!isWebAddress(url)) return Promise.reject(new Error('Dirección de imagen no válida'));
  const client = url.toLowerCase().startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { timeout: 5000 }, (response) => {
      if ((response.statusCode ?? 0) < 200 || (response.statusCode ?? 0) >= 300) {
        // An unread body would hold the socket, so it is drained and thrown away.
        response.resume();
        reject(new Error(`La imagen respondió ${response.statusCode}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        // Counted on the bytes received, so the limit holds even when the server declares no
        // length.
        if (size > MAX_IMAGE_BYTES) {
          request.destroy(new Error('Imagen demasiado grande'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
      response.on('error', reject);
    });
    // Node only emits `timeout` on an idle socket and leaves the request open; without the destroy
    // the promise could stay pending.
    request.on('timeout', () => request.destroy(new Error('Tiempo de espera agotado')));
    request.on('error', reject);
  });
};
