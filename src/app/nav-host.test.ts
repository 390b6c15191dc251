import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { NavHost } from './nav-host';
import { IONIC_CONFIG, provideIonic } from './providers';

@Component({
  selector: 'test-page',
  template: '<p class="greeting">Hello {{ name() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class GreetingPage {
  readonly name = input('');
}

@Component({
  imports: [NavHost],
  template: '<ion-nav />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Root {
  readonly nav = viewChild.required(NavHost);
}

describe('the root navigation host', () => {
  it('makes its pages as Angular components, their parameters as signal inputs, without swipe-back', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic(IONIC_CONFIG)] });
    const fixture = TestBed.createComponent(Root);
    await fixture.whenStable();
    const nav = fixture.componentInstance.nav();
    await nav.ready();
    await nav.el.setRoot(GreetingPage, { name: 'Ada' }, { animated: false });
    await fixture.whenStable();
    expect(nav.el.querySelector('test-page .greeting')?.textContent).toBe('Hello Ada');
    expect(nav.el.swipeGesture).toBe(false);
  });
});
