import { ChangeDetectionStrategy, Component, input, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { SearchTerm } from './search-term';

/**
 * A list's search field, the toolbar under its title while the search is open. Typing, clearing
 * and cancelling go to the list's `SearchTerm`; the field's own class names it for styles and tests.
 */
@Component({
  selector: 'search-toolbar',
  template: `
    <ion-toolbar color="primary" class="search-bar">
      <ion-searchbar
        [class]="fieldClass()"
        inputmode="search"
        showCancelButton="always"
        [cancelButtonText]="'cancel' | translate"
        [placeholder]="label() | translate"
        [attr.aria-label]="label() | translate"
        (ionInput)="search().type($event.detail.value)"
        (ionClear)="search().clear()"
        (ionCancel)="search().close()"
      />
    </ion-toolbar>
  `,
  // The toolbar stays one of the header's own rows.
  styles: ':host { display: contents; }',
  imports: [IonToolbar, IonSearchbar, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchToolbar {
  readonly search = input.required<SearchTerm>();
  /** Translation key of the field's placeholder and name. */
  readonly label = input.required<string>();
  readonly fieldClass = input('');
  private readonly field = viewChild.required(IonSearchbar);

  focus(): void {
    void this.field().setFocus();
  }
}
