import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { NavBackButton } from '../../shell/nav-back-button';
import { RichText } from '../rich-text/rich-text';
import { ChoiceSelect } from '../../shell/choice-select';

/**
 * What the product and the category editor share: the bar with back, menu and the title ("Update …" or
 * "Create …"), the form in the content, and the save button at the foot. It is the editor page's
 * `.ion-page`, so that Ionic's transitions move it as they move a page.
 */
@Component({
  selector: 'editor-frame',
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button [attr.aria-label]="'back' | translate" />
          <ion-menu-button [attr.aria-label]="'menu' | translate" />
        </ion-buttons>
        <ion-title>{{ (editing() ? kind() + '_update' : kind() + '_create') | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ng-content />
    </ion-content>
    <ion-footer>
      <ion-button class="save" expand="full" (click)="save.emit()">{{ (editing() ? 'update' : 'create') | translate }}</ion-button>
    </ion-footer>
  `,
  styles: `
    /* Ionic shows a pushed page's back button through \`.can-go-back > ion-header\`; this header is a level deeper. */
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
    .save {
      margin: 0;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonMenuButton, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditorFrame {
  /** What is edited: the title's key is `<kind>_update` or `<kind>_create`. */
  readonly kind = input.required<'product' | 'category'>();
  /** A record the shop has (update) or a new one (create). */
  readonly editing = input.required<boolean>();
  readonly save = output<void>();
}

/** The frame and the form elements both editors' templates use. */
export const EDITOR_FORM = [EditorFrame, IonList, IonListHeader, IonItem, IonInput, ChoiceSelect, IonIcon, RichText, TranslatePipe];
