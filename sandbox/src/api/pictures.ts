import type { FastifyInstance } from 'fastify';
import { toBuffer } from 'bwip-js/node';
import type { Ctx } from '../context';
import {
  bannerImage,
  categoryIcon,
  merchantLogo,
  paymentIcon,
  planImage,
  popupImage,
  rasterLogo,
} from '../images';

const barcodeCache = new Map<string, Buffer>();

export function registerPictures(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get<{ Params: { file: string } }>('/app/barcode/:file', async (req, reply) => {
    const code = /^(\d{12})\.png$/.exec(req.params.file)?.[1];
    const known = code && db.prepare('SELECT 1 FROM issued_coupons WHERE code = ?').get(code);
    if (!known) return reply.code(404).send({ success: 0, error: ['Unknown barcode'] });
    let png = barcodeCache.get(code);
    if (!png) {
      png = await toBuffer({
        bcid: 'code128',
        text: code,
        scale: 3,
        height: 14,
        includetext: true,
        textxalign: 'center',
        backgroundcolor: 'FFFFFF',
        paddingwidth: 12,
        paddingheight: 8,
      });
      if (barcodeCache.size > 500) barcodeCache.clear();
      barcodeCache.set(code, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
  });

  app.get<{ Params: { kind: string; file: string } }>('/app/images/:kind/:file', (req, reply) => {
    const { kind, file } = req.params;
    const pngId = Number(/^(\d{1,9})\.png$/.exec(file)?.[1] ?? NaN);
    if (kind === 'merchant' && db.prepare('SELECT 1 FROM merchants WHERE id = ?').get(pngId)) {
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(rasterLogo(pngId));
    }
    const id = Number(/^(\d{1,9})\.svg$/.exec(file)?.[1] ?? NaN);
    let body: string | undefined;
    if (kind === 'merchant') {
      const m = db.prepare('SELECT company_name, colour FROM merchants WHERE id = ?').get(id) as
        { company_name: string; colour: string } | undefined;
      if (m) body = merchantLogo(m.company_name, m.colour);
    } else if (kind === 'category') {
      const c = db.prepare('SELECT icon FROM categories WHERE id = ?').get(id) as
        { icon: string } | undefined;
      if (c) body = categoryIcon(id, c.icon);
    } else if (kind === 'banner') {
      const b = db.prepare('SELECT title, colour FROM banners WHERE id = ?').get(id) as
        { title: string; colour: string } | undefined;
      if (b) body = bannerImage(b.title, b.colour);
    } else if (kind === 'popup') {
      const p = db.prepare('SELECT title FROM popups WHERE id = ?').get(id) as
        { title: string } | undefined;
      if (p) body = popupImage(p.title);
    } else if (kind === 'payment' && (file === 'credit.svg' || file === 'debit.svg')) {
      body = paymentIcon(file.slice(0, -4));
    }
    if (!body) return reply.code(404).send({ success: 0, error: ['Unknown picture'] });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });

  app.get('/app/images/plan.svg', (_req, reply) =>
    reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(planImage()),
  );
}
