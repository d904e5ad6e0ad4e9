/*
 * Serves a folder over HTTP on a loopback port so that a browser can load the app. A request goes
 * first to the optional middleware, which may answer it, and otherwise to the file system. The
 * promise settles once the server listens; the caller gets the server too and has to close it.
 */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
};

export type Middleware = (url: URL, res: import('node:http').ServerResponse) => Promise<boolean> | boolean;

/** Serves a built app folder on 127.0.0.1; paths cannot leave the folder. */
export function serveStatic(root: string, middleware?: Middleware): Promise<{ server: Server; url: string }> {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // A middleware that returns true must end the response itself, since nothing more is written
      // here; false hands the request on to the files.
      if (middleware && (await middleware(url, res))) return;
      let path = normalize(join(base, decodeURIComponent(url.pathname)));
      if (!path.startsWith(base)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(path).catch(() => undefined);
      if (!info) {
        res.writeHead(404).end();
        return;
      }
      if (info.isDirectory()) path = join(path, 'index.html');
      const body = await readFile(path);
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      res.writeHead(500).end();
    }
  });
  return new Promise((resolveServer) => {
    // Port 0 lets the system pick a free port, so the URL can be built only after listening has
    // begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolveServer({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}
