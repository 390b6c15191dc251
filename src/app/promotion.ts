import { DestroyRef, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { Phone } from '../platform/phone';
import { DEPLOY_CONFIG } from '../shell/app-config';
import { Cue } from '../shell/cue';
import { describeError } from '../shell/describe-error';
import { StoreClient } from '../store/store-client';

/** The demo build's entries that advertise the app and its maker. */
@Injectable()
export class Promotion {
  private readonly deploy = inject(DEPLOY_CONFIG);
  private readonly phone = inject(Phone);
  private readonly cue = inject(Cue);
  private readonly store = inject(StoreClient);
  private readonly translate = inject(TranslateService);
  /** The contact request of the last tap; a new tap replaces it. */
  private contact: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.contact?.unsubscribe());
  }

  /** "Buy this App": asks the maker's service for its chat link and opens it outside the app. */
  async buyThisApp(): Promise<void> {
    const text: string = await firstValueFrom(this.translate.get('opening_WhatsApp'));
    void this.cue.presentLoading(text);
    this.contact?.unsubscribe();
    this.contact = this.store.getWhatsappDetails().subscribe({
      next: (reply) => {
        this.cue.dismissLoading();
        if (typeof reply?.link === 'string' && reply.link) void this.phone.openExternal(reply.link);
      },
      error: (err: unknown) => {
        console.error('whatsapp', describeError(err));
        this.cue.dismissLoading();
      },
    });
  }

  developedBy(): void {
    void this.phone.openExternal(this.deploy.makerSite, { noZoom: true });
  }
}
