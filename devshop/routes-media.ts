// Pictures for products, categories and avatars, made in code so that no
// record ever points outside devshop, and the files the shop fetched itself,
// served where WordPress keeps uploads.
import type { DevshopApp, DevshopModule } from './app.ts';
import { noRoute } from './core.ts';
import { colourFor, solidPng } from './png.ts';

const cache = new Map<string, Buffer>();

export const mediaModule: DevshopModule = {
  name: 'media',
  install(app: DevshopApp) {
    app.router.get('/media/{file}', (ctx) => {
      const m = /^([\w.-]+)\.png$/.exec(ctx.params.file);
      if (!m) throw noRoute();
      let png = cache.get(m[1]);
      if (!png) {
        png = solidPng(96, 96, colourFor(m[1]));
        cache.set(m[1], png);
      }
      return { raw: png, contentType: 'image/png', headers: { 'Cache-Control': 'public, max-age=3600' } };
    });
    app.router.get('/wp-content/uploads/{year}/{month}/{file}', (ctx) => {
      const { year, month, file } = ctx.params;
      const upload = app.shop().uploads.get(`${year}/${month}/${file}`);
      // The web server, not WordPress, answers for a file that is not there.
      if (!upload) return { status: 404, raw: '<h1>Not Found</h1>', contentType: 'text/html; charset=UTF-8' };
      return { raw: upload.bytes, contentType: upload.type, headers: { 'Cache-Control': 'public, max-age=3600' } };
    });
  },
};
