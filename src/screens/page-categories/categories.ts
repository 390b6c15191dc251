import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonMenuButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

@Component({
  selector: 'page-categories',
  templateUrl: './categories.html',
  imports: [IonBackButton, IonButtons, IonMenuButton, IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
})
export class CategoriesPage {}
