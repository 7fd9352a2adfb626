/*
 * Tests the web host over real HTTP against a small made-up build. The `before` hook writes the
 * files to a temporary directory, runs the compression step on it and starts the host; the tests
 * then share that one host through `request`, which returns the status, the headers and the
 * decoded body. They cover caching headers, the fallback to the index, the choice of encoding and
 * revalidation by etag.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../scripts/precompress.mjs';
import { type WebHost, serveWeb } from '../scripts/web-host.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/fonts/web/Jost-Regular.${HASH}.woff2`;
const PICTURE = `/assets/assets/icon.${HASH}@2x.png`;

/**
 * Each key is both the URL path and the file's place under `dir`, so the tests can look up the
 * expected body by the path they ask for.
 */
const files: Record<string, string> = {
  '/index.html': `<!DOCTYPE html><html><body><div id="root"></div>${' '.repeat(2000)}</body></html>`,
  [BUNDLE]: `console.log(${JSON.stringify('the app '.repeat(500))});`,
  [FONT]: 'wOF2 font data',
  [PICTURE]: 'PNG picture data',
  '/push-worker.js': `self.addEventListener('push', () => {});${'\n'.repeat(2000)}`,
  // written after the build's compression step: the host compresses it on the fly
  '/late.json': JSON.stringify({ words: 'late '.repeat(500) }),
};

let dir: string;
let web: WebHost;

before(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ilvane-web-host-'));
  for (const [name, content] of Object.entries(files)) {
    if (name === '/late.json') continue;
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  precompress(dir);
  writeFileSync(path.join(dir, 'late.json'), files['/late.json']!);
  // Port 0 lets the system pick a free port; the requests take the address from `web.url`.
  web = await serveWeb(dir, { port: 0 });
});

after(async () => {
  // The host is closed first, so that it is no longer serving the directory when that is removed.
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A plain request, so that the bytes come as sent: fetch would undo the compression. */
function request(urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(`${web.url}${urlPath}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        // An answer without a body, such as a 304, may still name an encoding, and decompressing
        // zero bytes would throw. Empty bodies are therefore left as they are.
        const encoding = raw.length > 0 ? response.headers['content-encoding'] : undefined;
        const body =
          encoding === 'br'
            ? brotliDecompressSync(raw)
            : encoding === 'gzip'
              ? gunzipSync(raw)
              : raw;
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: String(body),
        });
      });
    }).on('error', reject);
  });
}

/**
 * 31536000 seconds is 365 days. In the cases below it goes with the paths that carry a hash, while
 * the index and `/push-worker.js`, whose names stay the same, must be `no-cache`.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

test('each file comes with its caching, and unknown paths get the index', async () => {
  // Path, expected body, expected `cache-control`. Even a missing picture is answered with the
  // index and status 200.
  const cases: [string, string, string][] = [
    ['/', files['/index.html']!, 'no-cache'],
    ['/settings', files['/index.html']!, 'no-cache'],
    ['/assets/missing.png', files['/index.html']!, 'no-cache'],
    ['/../package.json', files['/index.html']!, 'no-cache'],
    [BUNDLE, files[BUNDLE]!, IMMUTABLE],
    [FONT, files[FONT]!, IMMUTABLE],
    [PICTURE, files[PICTURE]!, IMMUTABLE],
    ['/push-worker.js', files['/push-worker.js']!, 'no-cache'],
  ];
  for (const [urlPath, body, cacheControl] of cases) {
    const answer = await request(urlPath);
    assert.deepEqual(
      [answer.status, answer.body, answer.headers['cache-control']],
      [200, body, cacheControl],
      urlPath,
    );
  }
  assert.equal((await request(FONT)).headers['content-type'], 'font/woff2');
});

test('text is sent brotli- or gzip-compressed as the browser accepts, fonts as they are', async () => {
  // Path, the `accept-encoding` sent, and the encoding expected back, where undefined means the
  // header must be absent. The `/settings` case lists br last and still expects it.
  const cases: [string, string, string | undefined][] = [
    [BUNDLE, 'br, gzip', 'br'],
    [BUNDLE, 'gzip', 'gzip'],
    [BUNDLE, 'identity', undefined],
    ['/settings', 'gzip, deflate, br', 'br'],
    ['/late.json', 'br, gzip', 'br'],
    [FONT, 'br, gzip', undefined],
  ];
  for (const [urlPath, accept, encoding] of cases) {
    const answer = await request(urlPath, { 'accept-encoding': accept });
    assert.equal(answer.headers['content-encoding'], encoding, `${urlPath} for ${accept}`);
    // `/settings` has no entry in `files`, so its expected body is the index.
    assert.equal(answer.body, files[urlPath] ?? files['/index.html'], `${urlPath} for ${accept}`);
  }
  // Without this header a shared cache could hand a brotli copy to a client that accepts only
  // gzip.
  assert.match(String((await request(BUNDLE)).headers.vary), /accept-encoding/i);
});

test('a revalidated index answers 304 while it is unchanged', async () => {
  const first = await request('/', { 'accept-encoding': 'br' });
  // The same `accept-encoding` is sent again, so the etag is compared for the same representation
  // of the index.
  const again = await request('/', {
    'accept-encoding': 'br',
    'if-none-match': String(first.headers.etag),
  });
  assert.equal(again.status, 304);
});
