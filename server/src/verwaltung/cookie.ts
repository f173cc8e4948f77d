// The session cookie: HttpOnly, SameSite=Strict, and under TLS Secure with
// the __Host- prefix (bound to this host, path /).
import type { FastifyReply } from 'fastify';
import type { Verwaltung } from './context.ts';

export const cookieName = (v: Verwaltung): string => (v.secure ? '__Host-verwaltung' : 'verwaltung');

const options = (v: Verwaltung) => ({
  path: '/',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: v.secure,
});

export function setSessionCookie(v: Verwaltung, reply: FastifyReply, id: string): void {
  reply.setCookie(cookieName(v), id, options(v));
}

export function clearSessionCookie(v: Verwaltung, reply: FastifyReply): void {
  reply.clearCookie(cookieName(v), options(v));
}
