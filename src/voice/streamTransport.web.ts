// Streamed requests in the browser: the fetch body is a ReadableStream already.
import type { Transport } from '../api/client';

export const streamingTransport: Transport = (url, init) => fetch(url, init);
