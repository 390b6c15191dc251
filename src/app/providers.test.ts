import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ConfigToken } from '@ionic/angular/config';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it } from 'vitest';
import { IonicDelegates } from '../shell/ionic-delegate';
import { IONIC_CONFIG, provideIonic } from './providers';

/** What Ionic's own set provides that the app's leaves out, and where the app has it instead. */
const LEFT_OUT: Readonly<Record<string, string>> = {
  AngularDelegate: 'made at the first page (shell/ionic-delegate.ts)',
  ModalController: 'loaded at the first modal (shell/modals.ts)',
  PopoverController: 'the app has no popovers',
  'factory:componentInputBindingFactory': "the router's input binding: the app has no router outlet",
};

type Entry = Provider | EnvironmentProviders | readonly Entry[];

/** The providers of a set, flattened, each named by its token. */
function tokens(set: Entry): string[] {
  if (Array.isArray(set)) return set.flatMap((e) => tokens(e as Entry));
  const inner = (set as { ɵproviders?: Entry }).ɵproviders;
  if (inner) return tokens(inner);
  if (typeof set === 'function') return [set.name];
  const p = set as { provide: unknown; useFactory?: { name: string } };
  if (p.provide === ConfigToken) return ['ConfigToken'];
  if (p.provide === APP_INITIALIZER) return ['APP_INITIALIZER'];
  if (typeof p.provide === 'function') return [p.provide.name];
  return [`factory:${p.useFactory?.name ?? String(p.provide)}`];
}

/** Runs a set's initializers on a bare root element; answers what they left on it and in Ionic's config. */
function initialized(set: EnvironmentProviders): { classes: string[]; mode: string | null; config: unknown[]; token: unknown } {
  const root = document.documentElement;
  root.className = '';
  root.removeAttribute('mode');
  delete (window as { Ionic?: unknown }).Ionic;
  const injector = createEnvironmentInjector([set], TestBed.inject(EnvironmentInjector));
  for (const init of injector.get(APP_INITIALIZER)) runInInjectionContext(injector, init);
  const config = (window as unknown as { Ionic: { config: { get(key: string): unknown } } }).Ionic.config;
  return { classes: [...root.classList].sort(), mode: root.getAttribute('mode'), config: Object.keys(IONIC_CONFIG).map((k) => config.get(k)), token: injector.get(ConfigToken) };
}

describe("the app's Ionic set-up beside provideIonicAngular's", () => {
  afterEach(() => TestBed.resetTestingModule());

  it("is Ionic's own set less what the app has elsewhere", () => {
    const ionic = tokens(provideIonicAngular(IONIC_CONFIG));
    const app = tokens(provideIonic(IONIC_CONFIG));
    // A provider Ionic adds or drops in an update shows here, and must be looked at.
    expect(ionic.filter((t) => !(t in LEFT_OUT)).sort()).toEqual([...app].sort());
    expect(Object.keys(LEFT_OUT).filter((t) => !ionic.includes(t))).toEqual([]);
  });

  it("leaves the document and Ionic's config as Ionic's own initializer does", () => {
    const app = initialized(provideIonic(IONIC_CONFIG));
    const ionic = initialized(provideIonicAngular(IONIC_CONFIG));
    expect(app).toEqual(ionic);
    expect(app.classes).toContain('ion-ce');
    expect(app.config).toEqual([true, false, true]);
  });

  it("makes the pages with the config's signal inputs, from the delegate made at first use", async () => {
    TestBed.configureTestingModule({ providers: [provideIonic(IONIC_CONFIG)] });
    const env = TestBed.inject(EnvironmentInjector);
    const { delegate } = await TestBed.inject(IonicDelegates).get();
    expect((await TestBed.inject(IonicDelegates).get()).delegate).toBe(delegate);
    const framework = delegate.create(env, env) as unknown as { enableSignalsSupport: boolean };
    expect(framework.enableSignalsSupport).toBe(true);
  });
});
