import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Cue, toastAnchor } from './cue';

/** A loading indicator that records what happens to it. */
class FakeIndicator {
  presented = false;
  dismissed = 0;
  removed = false;
  present = vi.fn(async () => {
    await Promise.resolve();
    this.presented = true;
  });
  dismiss = vi.fn(async () => {
    this.dismissed++;
    return true;
  });
  remove = vi.fn(() => {
    this.removed = true;
  });
  /** Still on screen: presented and never dismissed. */
  get showing(): boolean {
    return this.presented && this.dismissed === 0;
  }
}

let made: FakeIndicator[];
let toastOptions: Record<string, unknown>[];
let cue: Cue;

beforeEach(() => {
  made = [];
  toastOptions = [];
  TestBed.configureTestingModule({
    providers: [
      Cue,
      {
        provide: LoadingController,
        useValue: {
          create: async () => {
            const el = new FakeIndicator();
            made.push(el);
            return el;
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: Record<string, unknown>) => {
            toastOptions.push(o);
            return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
          },
        },
      },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: TranslateService, useValue: { get: () => of({}) } },
    ],
  });
  cue = TestBed.inject(Cue);
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loading indicator', () => {
  it('dismissing with nothing shown does nothing; twice after one presentation dismisses once', async () => {
    cue.dismissLoading();
    await cue.presentLoading('Loading..');
    cue.dismissLoading();
    cue.dismissLoading();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0].dismissed).toBe(1);
    expect(cue.loadingShown).toBe(false);
  });

  it.each([
    ['dismissed before it was created', async () => {
      const shown = cue.presentLoading('a');
      cue.dismissLoading();
      await shown;
    }],
    ['dismissed while it was being presented', async () => {
      const shown = cue.presentLoading('a');
      await Promise.resolve();
      await Promise.resolve();
      cue.dismissLoading();
      await shown;
    }],
    ['presented twice, then dismissed', async () => {
      const first = cue.presentLoading('a');
      const second = cue.presentLoading('b');
      await Promise.all([first, second]);
      cue.dismissLoading();
    }],
  ])('no indicator stays when %s', async (_name, run) => {
    await run();
    await settle();
    expect(made.filter((el) => el.showing)).toEqual([]);
    expect(made.every((el) => el.presented ? el.dismissed > 0 : el.removed)).toBe(true);
  });
});

describe('toasts', () => {
  it.each([
    [undefined, undefined, 2000, 'bottom'],
    [0, undefined, 2000, 'bottom'],
    [4000, undefined, 4000, 'bottom'],
    [1000, 'top' as const, 1000, 'top'],
  ])('duration %j at %j shows for %j at %j', async (duration, position, ms, where) => {
    await cue.showToast('hi', duration, position);
    expect(toastOptions[0]).toMatchObject({ message: 'hi', duration: ms, position: where });
  });
});

describe('where a toast stands', () => {
  // A stack of pages as the root navigation leaves it: earlier pages hidden, the shown one last; a modal page over it.
  const fixture = (modal: boolean) => {
    const root = document.createElement('div');
    root.innerHTML = `
      <ion-nav>
        <page-a class="ion-page ion-page-hidden"><ion-header id="a-head"></ion-header><ion-footer id="a-foot"></ion-footer></page-a>
        <page-b class="ion-page"><header id="b-head"></header><ion-content><footer id="inner"></footer></ion-content><footer id="b-foot"></footer></page-b>
      </ion-nav>
      ${modal ? '<ion-modal><div class="ion-page"><ion-header id="m-head"></ion-header><ion-content></ion-content></div></ion-modal>' : ''}`;
    return root;
  };

  it.each([
    ['bottom', false, 'b-foot'],
    ['top', false, 'b-head'],
    ['middle', false, undefined],
    ['top', true, 'm-head'],
    // A modal page without a footer: nothing to keep clear, the page's own bottom.
    ['bottom', true, undefined],
  ] as const)('at the %s, with a modal page %j: beside #%s', (position, modal, id) => {
    expect(toastAnchor(position, fixture(modal))?.id).toBe(id);
  });
});
