import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';

/** `; Secure; SameSite=Strict` at the end of a line, as the cookie library writes it. */
const SECURE_THEN_SAME_SITE = /; Secure; SameSite=Strict$/;

/**
 * The cookies of every route: read into `request.cookies`, written with
 * `reply.setCookie`, all of one reply sent. The library writes `Secure` before
 * `SameSite`; browsers take either order, but these cookies have always gone
 * out as `SameSite=Strict; Secure`, and their lines stay byte for byte.
 */
export const cookiesPlugin = fp(
  async (app) => {
    await app.register(cookie);
    // Added after the library's onSend, so it runs once the lines are written.
    app.addHook('onSend', async (_request, reply) => {
      const header = reply.getHeader('set-cookie');
      if (header === undefined) return;
      const lines = Array.isArray(header) ? header : [String(header)];
      if (!lines.some((line) => SECURE_THEN_SAME_SITE.test(line))) return;
      const fixed = lines.map((line) =>
        line.replace(SECURE_THEN_SAME_SITE, '; SameSite=Strict; Secure'),
      );
      // Removed first: Fastify adds a Set-Cookie to those already set.
      reply.removeHeader('set-cookie');
      reply.header('set-cookie', fixed.length === 1 ? fixed[0] : fixed);
    });
  },
  { name: 'cookies' },
);
