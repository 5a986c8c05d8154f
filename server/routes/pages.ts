// Pictures and pages served by the demo itself: product pictures, the shops'
// offer pages, the comparison badge and the counting pixel.
import type { FastifyInstance } from 'fastify';
import { parseRef } from '../catalogue.ts';
import { badgeGif, pixelGif } from '../gif.ts';
import { queryText } from '../http.ts';
import { el, htmlDocument } from '../markup.ts';
import { productPng, productSvg } from '../picture.ts';
import { recent } from '../recent.ts';
import type { RouteDeps } from './deps.ts';
import { endpoints } from '../../src/net/endpoints.ts';

/**
 * Serves product pictures, offer pages with their stylesheet, a badge and a counting pixel. The
 * picture and offer routes both turn a reference into a catalogue entry with parseRef and named,
 * and answer 404 when either step fails. An offer page links to the picture route with its own
 * reference, so both must accept the same ones. Requests share the drawn PNGs, and the badge and
 * pixel made once at registration.
 */
const PICTURE_SIZES = new Set([60, 75, 100, 160, 200, 300]);
const DEFAULT_PICTURE_SIZE = 100;
/**
 * Counts pictures, not bytes; each size and variant of a product takes a place of its own.
 */
const DRAWN_KEPT = 512;

// The body's padding keeps the card off a phone's edges, where its corners were cut.
const PAGE_CSS = `body{font-family:system-ui,sans-serif;margin:0;padding:0 1rem;background:#f4f6f8;color:#1d2630}
main{max-width:32rem;margin:2rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 2px 8px #0002}
img{display:block;width:160px;height:160px;margin:0 auto 1rem}h1{font-size:1.3rem}.price{font-size:1.6rem;font-weight:700;color:#b3261e}
.note{color:#68737d;font-size:.85rem}`;

export function registerPages(app: FastifyInstance, deps: RouteDeps): void {
  const badge = badgeGif();
  const pixel = pixelGif();

  // Drawing a PNG takes a few milliseconds: the latest ones are kept (a key holds the reference, size and variant).
  const drawn = recent<string, Buffer>(DRAWN_KEPT);
  app.get('/img/p/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // The greedy first group splits at the last dot: "b12.png" gives "b12" and "png". Endings are
    // matched in lower case only.
    const match = /^(.*)\.(png|svg)$/.exec(file);
    const ref = match ? parseRef(match[1]!) : null;
    const named = ref && deps.catalogue.named(ref.kind, ref.id);
    // Without a match there is no named entry either; testing match as well lets the type checker
    // use it below.
    if (!match || !named) return reply.code(404).type('text/plain; charset=utf-8').send('No such picture.');
    const asked = Number(queryText(request, 'h', 4));
    // Only listed sizes are drawn, which bounds the work and the number of kept pictures per
    // product. With h=160 the size is 160; with h=150, or no h, it is 100.
    const size = PICTURE_SIZES.has(asked) ? asked : DEFAULT_PICTURE_SIZE;
    const askedVariant = Number(queryText(request, 'v', 2));
    // Text that is no number and fractions such as 1.5 fall back to variant 0.
    const variant = Number.isInteger(askedVariant) ? askedVariant : 0;
    // Set after the 404 check, so a browser is told to keep a found picture for a day, but not a
    // miss.
    reply.header('Cache-Control', 'public, max-age=86400');
    if (match[2] === 'svg') return reply.type('image/svg+xml; charset=utf-8').send(productSvg(named.name, size, variant));
    // The key holds the size and variant after their checks, so h=150 and h=100 share the entry
    // "b12:100:0". The name is not in it, so a reference must keep its name while the app runs.
    // SVGs are built anew for each request.
    const png = drawn.getOr(`${match[1]}:${size}:${variant}`, () => productPng(named.name, size, variant));
    return reply.type('image/png').send(png);
  });

  app.get('/shop/page.css', async (_request, reply) => reply.type('text/css; charset=utf-8').send(PAGE_CSS));

  app.get('/shop/offer/:ref', async (request, reply) => {
    const { ref: text } = request.params as { ref: string };
    const ref = parseRef(text);
    const named = ref && deps.catalogue.named(ref.kind, ref.id);
    // Set before the check, since the 404 is an HTML page as well.
    reply.type('text/html; charset=utf-8');
    if (!ref || !named) {
      return reply
        .code(404)
        .send(
          htmlDocument(
            el(
              'html',
              { lang: 'de' },
              el('head', null, el('title', null, 'Nicht gefunden')),
              el('body', null, el('p', null, 'Dieses Angebot gibt es nicht mehr.')),
            ),
          ),
        );
    }
    // The picture is asked for at 160, a listed size and the one the stylesheet shows it at. An
    // empty seller or price gives false in place of its paragraph.
    return htmlDocument(
      el(
        'html',
        { lang: 'de' },
        el(
          'head',
          null,
          el('meta', { charset: 'utf-8' }),
          el('meta', { name: 'viewport', content: 'width=device-width, initial-scale=1' }),
          el('title', null, named.name),
          el('link', { rel: 'stylesheet', href: '/shop/page.css' }),
        ),
        el(
          'body',
          null,
          el(
            'main',
            null,
            el('img', { src: `/img/p/${text}.png?h=160`, alt: '' }),
            el('h1', null, named.name),
            named.seller !== '' && el('p', null, named.seller),
            named.price !== '' && el('p', { class: 'price' }, named.price),
            el('p', { class: 'note' }, 'Demo-Angebot des Kornello-Demo-Backends.'),
          ),
        ),
      ),
    );
  });

  app.get(endpoints.comparisonBadge, async (_request, reply) =>
    reply.type('image/gif').header('Cache-Control', 'public, max-age=86400').send(badge),
  );

  app.get(endpoints.counterPixel, async (request, reply) => {
    // With rec=1, idsite=3 and action_name=Start a view is recorded; if either of the last two is
    // missing, none is.
    const idsite = queryText(request, 'idsite', 20);
    const action = queryText(request, 'action_name');
    // Only a recorded view counts, as with the real counter; the pixel is served either way.
    if (queryText(request, 'rec', 2) === '1' && idsite !== null && action !== null) deps.intake.view(idsite, action);
    // Unlike the badge, the pixel must not be cached: a view answered from the browser's cache
    // would never reach this handler and go uncounted.
    return reply.type('image/gif').header('Cache-Control', 'no-store').send(pixel);
  });
}
