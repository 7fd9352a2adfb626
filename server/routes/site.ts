// Two quiet pages standing in for the maker's web site, and a health check for start scripts.
import type { FastifyInstance } from 'fastify';

/**
 * Puts title and body into the markup as they are, without escaping. Callers must pass ready HTML;
 * both calls below pass fixed text.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; font-family: Georgia, serif; background: #f6f1ea; color: #3b3530; }
  main { max-width: 36rem; margin: 0 auto; padding: 4rem 1.5rem; line-height: 1.6; }
  h1 { font-weight: normal; letter-spacing: 0.02em; }
  a { color: #6b5b4d; }
</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

/**
 * Built once when the module loads, so each request gets the same string. Its link must match the
 * path registered below.
 */
const HOME = page(
  'Ilvane',
  `<h1>Ilvane</h1>
<p>A quiet companion for your inner work. Write or speak, and take a gentle look inward.</p>
<p>This page is served by the local stand-in of the Ilvane service.</p>
<p><a href="/site/legal-information">Legal information</a></p>`,
);

const LEGAL = page(
  'Legal information · Ilvane',
  `<h1>Legal information</h1>
<p>Ilvane is a companion for reflection. It is not a medical or therapeutic service and does not
replace professional help. In an emergency, contact your local emergency services.</p>
<p>Conversations are kept so that the companion can remember them; you can clear them in the app
and delete your account, with all its data, at any time.</p>
<p>This text belongs to the local stand-in and is a placeholder.</p>
<p><a href="/site">Home</a></p>`,
);

/**
 * Takes no context and adds no authentication hook of its own, so these routes need neither a
 * member nor the store.
 */
export function registerSiteRoutes(app: FastifyInstance): void {
  // Fastify sends a bare string as plain text, so the HTML type has to be set for a browser to
  // render the page.
  app.get('/site', async (_request, reply) => reply.type('text/html; charset=utf-8').send(HOME));
  app.get('/site/legal-information', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(LEGAL),
  );
  // Looks at no other part of the server: an ok means only that requests are being answered.
  app.get('/health', async () => ({ ok: true }));
}
