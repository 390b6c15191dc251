import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globe } from 'ionicons/icons';
import { APP_CONFIG, type LanguageEntry } from '../../shell/app-config';
import { AppEvents } from '../../shell/app-events';
import { Constants } from '../../shell/constants';
import { OpenOnce } from '../../shell/open-once';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import { Session } from '../../shell/session';

@Component({
  selector: 'page-managelanguage',
  templateUrl: './managelanguage.html',
  styleUrl: './managelanguage.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonIcon, IonFooter, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ManagelanguagePage {
  private readonly storage = inject(AppStorage);
  private readonly events = inject(AppEvents);
  private readonly rootNav = inject(RootNav);
  private readonly session = inject(Session);
  private readonly saving = new OpenOnce();

  protected readonly languages = inject(APP_CONFIG).availableLanguages;
  readonly defaultLanguageCode = signal(this.storage.getText(Constants.KEY_DEFAULT_LANGUAGE) || this.languages[0].code);
  readonly signedIn = this.session.signedIn();

  constructor() {
    addIcons({ globe });
  }

  onLanguageClick(language: LanguageEntry): void {
    this.defaultLanguageCode.set(language.code);
  }

  languageConfirm(): void {
    this.saving.run(async () => {
      const code = this.defaultLanguageCode();
      this.events.publish('language:selection', code);
      this.storage.setText(Constants.KEY_DEFAULT_LANGUAGE, code);
      await this.rootNav.setRoot(this.session.signedIn() ? 'home' : 'signin');
    });
  }
}
