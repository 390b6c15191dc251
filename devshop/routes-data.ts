// WooCommerce v3 data: a country with its states, as `wc/v3/data/countries/<location>` answers it. Only the
// countries devshop's orders use are listed; WooCommerce names the rest the same way.
import type { DevshopApp, DevshopModule } from './app.ts';
import { WpError, wooAuth } from './core.ts';

type State = { code: string; name: string };

const COUNTRIES: Record<string, { name: string; states: State[] }> = {
  DE: {
    name: 'Germany',
    states: [
      ['BW', 'Baden-Württemberg'],
      ['BY', 'Bavaria'],
      ['BE', 'Berlin'],
      ['BB', 'Brandenburg'],
      ['HB', 'Bremen'],
      ['HH', 'Hamburg'],
      ['HE', 'Hesse'],
      ['MV', 'Mecklenburg-Vorpommern'],
      ['NI', 'Lower Saxony'],
      ['NW', 'North Rhine-Westphalia'],
      ['RP', 'Rhineland-Palatinate'],
      ['SL', 'Saarland'],
      ['SN', 'Saxony'],
      ['ST', 'Saxony-Anhalt'],
      ['SH', 'Schleswig-Holstein'],
      ['TH', 'Thuringia'],
    ].map(([code, name]) => ({ code, name })),
  },
  GB: { name: 'United Kingdom (UK)', states: [] },
  AE: { name: 'United Arab Emirates', states: [] },
};

export const dataModule: DevshopModule = {
  name: 'data',
  install(app: DevshopApp) {
    app.router.get(
      '/wp-json/wc/v3/data/countries/{location}',
      (ctx) => {
        const code = String(ctx.params.location ?? '').toUpperCase();
        const country = Object.hasOwn(COUNTRIES, code) ? COUNTRIES[code] : undefined;
        if (!country) throw new WpError(404, 'woocommerce_rest_data_invalid_location', 'There are no locations matching these parameters.');
        return { body: { code, name: country.name, states: country.states } };
      },
      wooAuth('list'),
    );
  },
};
