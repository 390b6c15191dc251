import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

export interface SegmentTab {
  value: string;
  /** Translation key of the tab's text. */
  label: string;
}

/**
 * A row of tabs that picks one value, drawn as Ionic's Material segment. Plain buttons: an Ionic
 * segment costs a long task the first time one is made, on the screen the app opens with.
 * Keyboard as a tab list: arrows (mirrored right-to-left), Home and End move and choose.
 */
@Component({
  selector: 'segment-tabs',
  template: `
    @for (tab of tabs(); track tab.value) {
      <button
        type="button"
        role="tab"
        class="segment-tab"
        [class.checked]="tab.value === value()"
        [attr.data-value]="tab.value"
        [attr.aria-selected]="tab.value === value()"
        [tabIndex]="tab.value === value() ? 0 : -1"
        (click)="choose(tab.value)"
        (keydown)="onKey($event)"
      >
        <span class="segment-label">{{ tab.label | translate }}</span>
      </button>
    }
  `,
  styleUrl: './segment-tabs.scss',
  imports: [TranslatePipe],
  host: { role: 'tablist' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegmentTabs {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly tabs = input.required<readonly SegmentTab[]>();
  readonly value = input.required<string>();
  /** A tab other than the chosen one was chosen. */
  readonly changed = output<string>();

  protected choose(value: string): void {
    // A row that scrolls brings the chosen tab into view.
    this.host.querySelector<HTMLElement>(`.segment-tab[data-value="${CSS.escape(value)}"]`)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    if (value !== this.value()) this.changed.emit(value);
  }

  protected onKey(event: KeyboardEvent): void {
    const tabs = this.tabs();
    const at = tabs.findIndex((tab) => tab.value === this.value());
    const ahead = getComputedStyle(this.host).direction === 'rtl' ? -1 : 1;
    let next: number;
    switch (event.key) {
      case 'ArrowRight':
        next = at + ahead;
        break;
      case 'ArrowLeft':
        next = at - ahead;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = tabs.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    next = (next + tabs.length) % tabs.length;
    this.choose(tabs[next].value);
    this.host.querySelectorAll<HTMLElement>('.segment-tab')[next]?.focus();
  }
}
