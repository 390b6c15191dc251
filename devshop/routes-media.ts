// Pictures for products, categories and avatars, made in code so that no
// record ever points outside devshop.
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
  },
};
