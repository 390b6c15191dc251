import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../shell/modals';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { ScreenRequests } from '../../shell/screen-requests';
import { StoreClient } from '../../store/store-client';
import { subscribeForm } from './subscribe-form';

/** The demo's subscription popup; its texts are the maker's, in English in every language. */
@Component({
  selector: 'page-kr_popup',
  templateUrl: './kr-popup.html',
  styleUrl: './kr-popup.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardContent, IonInput, TranslatePipe],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SubscribePopupPage {
  private readonly modalCtrl = inject(Modals);
  private readonly cue = inject(Cue);
  private readonly store = inject(StoreClient);
  private readonly subscriptions = new ScreenRequests();
  private sending = false;

  readonly subscribeForm = subscribeForm();

  constructor() {
    addIcons({ close });
  }

  protected setEmail(value: string | null | undefined): void {
    this.subscribeForm.controls.email_Id.setValue(value ?? '');
  }

  dismiss(): void {
    this.subscriptions.cancelAll();
    this.cue.dismissLoading();
    void this.modalCtrl.dismiss();
  }

  onSubscribe(): void {
    if (this.sending) return;
    if (!this.subscribeForm.valid) {
      this.showToast('Please provide your Email.');
      return;
    }
    this.sending = true;
    void this.presentLoading('Sending...');
    this.subscriptions.add(
      this.store.subscribe(this.subscribeForm.controls.email_Id.value).subscribe({
        next: () => {
          this.sending = false;
          this.showToast('Submitted successfully.');
          void this.modalCtrl.dismiss();
          this.dismissLoading();
        },
        error: (err: unknown) => {
          this.sending = false;
          console.log('subscribe', describeError(err));
          this.dismissLoading();
          // Said, so the admin knows to try again.
          this.showToast('Could not subscribe just now. Please try again.');
        },
      }),
    );
  }

  presentLoading(text: string): Promise<void> {
    return this.cue.presentLoading(text);
  }

  dismissLoading(): void {
    this.cue.dismissLoading();
  }

  showToast(text: string): void {
    void this.cue.showToast(text, 1500, 'bottom');
  }
}
