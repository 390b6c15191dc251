import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonMenuButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'page-additems',
  templateUrl: './additems.html',
  imports: [IonBackButton, IonButtons, IonMenuButton, IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
})
export class AdditemsPage {}
