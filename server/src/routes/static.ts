/*
 * Serves the browser side: the built app, the stored public files and an index page for addresses
 * that only the app's own router knows. registerStatic mounts the static handlers and returns a
 * fallback function for the caller to use. The fallback returns true once it has sent a reply, and
 * false when the caller still has to answer.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Velqarin</title></head>
<body style="font-family:sans-serif;max-width:40rem;margin:3rem auto;padding:0 1rem;line-height:1.6">
<h1>Velqarin</h1>
<p>The app has not been built yet. Run <code>npm run build</code> in the project folder (or start with <code>npm start</code>, which builds what is missing), then reload this page.</p>
<p>لم يتم بناء التطبيق بعد. شغّل <code>npm run build</code> ثم أعد تحميل الصفحة.</p>
</body></html>`;

function setCacheHeaders(reply: FastifyReply, path: string): void {
  // Windows paths use backslashes and would otherwise miss the '/assets/' test below.
  const p = path.replace(/\\/g, '/');
  // Files under /assets/ may be kept for a year (31536000 seconds) without asking again, so
  // changed content there needs a new file name. Others, index.html included, are revalidated on
  // each use.
  reply.header('Cache-Control', p.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/** The built app at "/", the public files at "/storage/", and the SPA fallback. */
export async function registerStatic(app: FastifyInstance, opts: { appDir: string; storageDir: string }) {
  const appBuilt = existsSync(opts.appDir);
  if (appBuilt) {
    await app.register(fastifyStatic, {
      root: opts.appDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: setCacheHeaders,
      wildcard: true,
    });
  }
  // decorateReply is off because the app mount may already have added sendFile to replies, and
  // Fastify refuses to add the same decorator twice.
  await app.register(fastifyStatic, {
    root: opts.storageDir,
    prefix: '/storage/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply) => reply.header('Cache-Control', 'public, max-age=86400'),
    dotfiles: 'deny',
  });

  return async function spaFallback(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = req.url.split('?')[0] ?? '/';
    // These paths are left to the caller, so an unknown API address is not answered with an HTML
    // page. The ending matches whole segments only: /api and /api/x match, /apiary does not.
    if (/^\/(api|storage|dev)(\/|$)/.test(path)) return false;
    const index = join(opts.appDir, 'index.html');
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
    if (!existsSync(index)) {
      await reply.code(path === '/' ? 200 : 404).send(NOT_BUILT);
      return true;
    }
    // Read directly because reply.sendFile exists only if the app folder was present at
    // registration.
    await reply.code(200).send(readFileSync(index));
    return true;
  };
}
