/*
 * Serves the files of one folder over HTTP to a page on the same machine. createStaticHandler
 * builds a handler that maps the request path to a file, checks it, then sends the headers and
 * streams the body; listenLoopback binds such a handler to a port and resolves once the server is
 * listening. The handler keeps no state between requests beyond the resolved root.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Serves the built page from `root`. Only files inside `root` are ever read: a path that climbs
 * out of it, or names no file, gets 404. "/" serves index.html.
 */
export function createStaticHandler(root: string): RequestHandler {
  const base = resolve(root)
  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end()
        return
      }
      let pathname: string
      try {
        // Decoding comes before the folder check, so an escaped climb such as ..%2f is judged as
        // the "../" it stands for; a malformed escape like %zz makes decodeURIComponent throw and
        // ends in 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://page').pathname)
      } catch {
        res.writeHead(400).end()
        return
      }
      if (pathname.endsWith('/')) pathname += 'index.html'
      const file = resolve(join(base, normalize(pathname)))
      // The separator matters: with a base of /app/dist, a bare prefix test would also accept
      // /app/dist-old/x.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(404).end()
        return
      }
      const info = await stat(file).catch(() => undefined)
      if (!info?.isFile()) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': info.size,
        'Cache-Control': 'no-cache',
      })
      if (req.method === 'HEAD') res.end()
      else createReadStream(file).pipe(res)
    })().catch((error: unknown) => {
      console.error('[page-server] request failed', error)
      // Once the headers are out the status can no longer change, so a late failure just ends the
      // response.
      if (!res.headersSent) res.writeHead(500)
      res.end()
    })
  }
}

/** Listens on a loopback address; rejects with the socket error (EADDRINUSE for a taken port). */
export function listenLoopback(handler: RequestHandler, port: number, host = '127.0.0.1'): Promise<Server> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer(handler)
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolvePromise(server)
    })
  })
}
