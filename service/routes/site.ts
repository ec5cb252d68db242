// Everything outside the API on the one origin: the document and invitation pages, the
// pictures and the web build.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appCsp, articlePage, invitationPage, missingBuildPage, notFoundPage } from '../pages.ts';
import { html, notFound, pathOf } from '../plugins/envelope.ts';

const PICTURES: Record<string, string> = { '/static/logo.png': 'logo.png', '/static/moto.jpg': 'moto.jpg' };
/** Names the web export gives by content: "index-<32 hex>.js", "logo.<32 hex>@2x.png". */
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;
const YEAR_MS = 365 * 24 * 3600 * 1000;
const RESERVED_PREFIXES = ['/kovoapi', '/static', '/dev', '/room', '/zwingetdta', '/voice'];

/** Whether an Accept header takes image/webp (named, with a non-zero weight). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const { assetsDir, webDir } = app.settings;
  const APP_CSP = appCsp();

  // ---- pages and pictures ----
  app.get('/zwingetdta/article/getarticle', async (req, reply) => {
    const p = articlePage((req.query as Record<string, unknown>).id);
    return html(reply, p.status, p.html);
  });
  app.get('/room/joinroom.html', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const p = invitationPage(q.room, q.nickname);
    return html(reply, p.status, p.html);
  });
  for (const [url, file] of Object.entries(PICTURES)) {
    const webp = file.replace(/\.\w+$/, '.webp');
    app.get(url, async (req, reply) => {
      // the artwork may not exist yet in a fresh checkout
      if (!isFile(path.join(assetsDir, file))) return html(reply, 404, notFoundPage());
      reply.header('cache-control', 'public, max-age=300').header('vary', 'accept');
      // browsers say they take WebP: they get the smaller copy of the same picture
      if (acceptsWebp(req.headers.accept) && isFile(path.join(assetsDir, webp))) {
        return reply.type('image/webp').sendFile(webp, assetsDir);
      }
      return reply.sendFile(file, assetsDir);
    });
  }

  // ---- web build ----
  app.get('/*', async (req, reply) => {
    const pathname = pathOf(req);
    if (RESERVED_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))) return notFound(req, reply);
    let rel: string;
    try {
      rel = decodeURIComponent(pathname).replace(/^\/+/, '');
    } catch {
      return notFound(req, reply);
    }
    // no way out of the folder, and no dotfiles
    if (rel.includes('\0') || rel.split(/[\\/]/).some((seg) => seg.startsWith('.'))) return notFound(req, reply);
    // The app's local database runs SQLite in a worker that needs SharedArrayBuffer,
    // which browsers allow only in a cross-origin isolated page.
    reply.header('cross-origin-opener-policy', 'same-origin').header('cross-origin-embedder-policy', 'credentialless');
    reply.header('vary', 'accept-encoding');
    if (rel !== '' && isFile(path.join(webDir, rel))) {
      // a file named by its content's hash never changes under that name
      return HASHED.test(rel) ? reply.sendFile(rel, webDir, { maxAge: YEAR_MS, immutable: true }) : reply.sendFile(rel, webDir);
    }
    // a missing script or picture is a 404, not the app's page
    if (path.extname(rel) !== '') return notFound(req, reply);
    if (!isFile(path.join(webDir, 'index.html'))) return html(reply, 503, missingBuildPage());
    return reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', APP_CSP)
      .header('x-content-type-options', 'nosniff')
      .sendFile('index.html', webDir);
  });
}
