import type { FastifyReply, FastifyRequest } from 'fastify';

// Cookies on a loopback name go to every port of it, so each cookie is named after the port the
// sandbox listens on: two sandboxes on one machine never overwrite each other's. Each is set twice:
// under the `__Host-` prefix, which a browser keeps only as set (Secure, Path=/, no Domain), so a
// page on another port cannot plant one with a narrower path; and under a plain name, for a browser
// that keeps no Secure cookie on plain HTTP (Safari on localhost, any browser on a LAN address).

const HOST_PREFIX = '__Host-';

function portOf(req: FastifyRequest): number {
  return req.socket.localPort ?? 80;
}

/** The plain name of a sandbox cookie, for the port the request came in on. */
export const cookieName = (req: FastifyRequest, base: string) => `${base}_${portOf(req)}`;

/** Every value of one cookie name in the Cookie header, in the order sent. */
function valuesOf(header: string, name: string): string[] {
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * Every value the browser sent for a sandbox cookie: the `__Host-` ones when it sent any (it keeps
 * those), else the plain ones. All are given, so a planted value cannot shadow the real one.
 */
export function cookieValues(req: FastifyRequest, base: string): string[] {
  const header = String(req.headers.cookie ?? '');
  const name = cookieName(req, base);
  const prefixed = valuesOf(header, HOST_PREFIX + name);
  return prefixed.length ? prefixed : valuesOf(header, name);
}

/** Sets a sandbox cookie under both names: HttpOnly, SameSite=Strict, for the whole host. */
export function setCookie(
  req: FastifyRequest,
  reply: FastifyReply,
  base: string,
  value: string,
  maxAgeSeconds?: number,
): void {
  const name = cookieName(req, base);
  const attributes = `Path=/; HttpOnly; SameSite=Strict${maxAgeSeconds ? `; Max-Age=${maxAgeSeconds}` : ''}`;
  reply.header('set-cookie', `${HOST_PREFIX}${name}=${value}; ${attributes}; Secure`);
  reply.header('set-cookie', `${name}=${value}; ${attributes}`);
}
