// Streamed requests on the phone: expo/fetch reads the body as it arrives (React Native's own
// fetch has no body stream).
import { fetch as expoFetch, type FetchRequestInit } from 'expo/fetch';

import type { Transport } from '../api/client';

export const streamingTransport: Transport = (url, init) =>
  expoFetch(url, init as FetchRequestInit) as unknown as Promise<Response>;
