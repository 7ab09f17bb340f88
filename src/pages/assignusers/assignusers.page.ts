import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder until this screen is built.
@Component({
  selector: 'page-assignusers',
  template: '<ion-header><ion-toolbar><ion-title>AssignusersPage</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class AssignusersPage {}
