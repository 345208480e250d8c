import { runInThisContext } from 'node:vm';

/**
 * Node's own fetch. Under Jest the global fetch is the app runtime's, built on
 * mocked native modules; this one reaches a real server on 127.0.0.1.
 */
export const nodeFetch = runInThisContext('fetch') as typeof fetch;
