/*
 * Answers GET and HEAD requests from the built app's folder. A path naming an existing file there
 * gets that file; everything else falls through to the index page, so client-side routes load the
 * app. The page is read and filled with the keys anew on each such request, and without one the
 * answer is 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PartHandler, ServerContext } from '../context';
import { sendJson, sendText } from '../http/util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app. Its index page gets the public (anon) key and the public push (VAPID)
 * key of this backend, since the local backend makes its keys at first start, after the app
 * was built.
 */
export function createAppHandler(ctx: ServerContext): PartHandler {
  const root = ctx.settings.appDir;
  const indexPage = (): string | null => {
    if (!root) return null;
    const file = path.join(root, 'index.html');
    if (!fs.existsSync(file)) return null;
    // Escaping `<` keeps a value containing `</script>` from closing the script element early;
    // JavaScript reads the escape back as `<`.
    const runtime = JSON.stringify({ anonKey: ctx.keys.anonKey, pushPublicKey: ctx.pushPublicKey }).replace(
      /</g,
      '\\u003c',
    );
    return fs
      .readFileSync(file, 'utf8')
      .replace('<head>', `<head><script>window.__TAVO_BACKEND__=${runtime}</script>`);
  };
  return async (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return;
    }
    if (root) {
      let rel: string;
      try {
        rel = decodeURIComponent(pathname);
      } catch {
        // Malformed percent-encoding makes decodeURIComponent throw; the empty path then resolves
        // to the root itself, fails the prefix check below and gets the index page.
        rel = '';
      }
      // Normalizing from `/` drops leading `..` segments: `/../x.txt` becomes `/x.txt`. The `.` in
      // front keeps the path relative, since path.resolve would discard root before an absolute
      // one.
      const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
      // The separator stops a sibling such as `app-old` from passing as `app`. index.html is
      // excluded so that it goes out through indexPage with its keys.
      if (
        file.startsWith(root + path.sep) &&
        fs.existsSync(file) &&
        fs.statSync(file).isFile() &&
        !file.endsWith('index.html')
      ) {
        const body = fs.readFileSync(file);
        const immutable = file.includes(`${path.sep}assets${path.sep}`);
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Content-Length': body.length.toString(),
          'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        // HEAD gets the same headers, including the file's length, without the bytes.
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    const page = indexPage();
    if (page === null) {
      sendText(res, 404, 'The app is not built. Run `npm run build` (npm start does it).', {
        'Content-Type': 'text/plain; charset=utf-8',
      });
      return;
    }
    sendText(res, 200, page, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  };
}
