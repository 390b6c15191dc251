import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { Modals } from '../../shell/modals';
import { TranslatePipe } from '@ngx-translate/core';
import { ORDER_STATUSES } from '../../store/records';

@Component({
  selector: 'page-update_order',
  templateUrl: './update-order.html',
  styleUrl: './update-order.scss',
  imports: [IonContent, IonCard, IonListHeader, IonItem, IonLabel, IonRadioGroup, IonRadio, IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UpdateOrderPage implements OnInit {
  private readonly modalCtrl = inject(Modals);

  /** The order's status, given by the opener. */
  readonly status = input('');
  readonly currStatus = signal('');
  /** Statuses not offered here (the bin, for several orders at once: a batch cannot bin). */
  readonly omit = input<readonly string[]>([]);
  protected readonly choices = computed(() => ORDER_STATUSES.filter((s) => !this.omit().includes(s)));

  ngOnInit(): void {
    this.currStatus.set(this.status());
  }

  protected choose(value: unknown): void {
    if (typeof value === 'string') this.currStatus.set(value);
  }

  dismiss(): void {
    void this.modalCtrl.dismiss(this.currStatus());
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    update_order: { status?: string; omit?: readonly string[] };
  }
}
