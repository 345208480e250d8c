import { isWebAddress, MAX_IMAGE_BYTES, type ImageFetch } from './imageFetchTypes';

export type { ImageFetch } from './imageFetchTypes';

const TIMEOUT_MS = 10_000;
const CACHE_ENTRIES = 8;

/**
 * An image download over `fetchFn` (by default the platform's fetch, React
 * Native and browsers alike), with a time-out, a size limit and its own cache.
 */
export function createImageFetch(
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): ImageFetch {
  // Recently fetched images, newest last, so a reprint does not download the logo again.
  const cache = new Map<string, Uint8Array>();

  function remember(url: string, bytes: Uint8Array): void {
    cache.delete(url);
    cache.set(url, bytes);
    while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
  }

  return async (url) => {
    if (!isWebAddress(url)) throw new Error('Dirección de imagen no válida');
    const hit = cache.get(url);
    if (hit) {
      remember(url, hit);
      return hit;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const response = await fetchFn(url, { signal: controller.signal });
      if (!response.ok) throw new Error(`La imagen respondió ${response.status}`);
      const declared = Number(response.headers.get('content-length') ?? 0);
      if (declared > MAX_IMAGE_BYTES) throw new Error('Imagen demasiado grande');
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length > MAX_IMAGE_BYTES) throw new Error('Imagen demasiado grande');
      remember(url, bytes);
      return bytes;
    } finally {
      clearTimeout(timer);
    }
  };
}

export const fetchImage: ImageFetch = createImageFetch();
