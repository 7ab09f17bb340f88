import { Component, input } from '@angular/core';
import { IonAvatar, IonItem, IonLabel } from '@ionic/angular';
import { UserEntry } from '../domain/records';

/**
 * A company's members as rows of the list that holds them (the members screen, the project screen's members
 * tab): photo, name, phone and email. The element itself draws no box, so the rows stay the list's own items.
 */
@Component({
  selector: 'app-member-rows',
  imports: [IonItem, IonAvatar, IonLabel],
  template: `
    @for (member of members(); track member.key) {
      <ion-item class="member">
        <ion-avatar slot="start">
          <img [src]="member.photoUrl" alt="" />
        </ion-avatar>
        <ion-label>
          <h2>{{ member.name }}</h2>
          <p>{{ member.phone }}</p>
          <p>{{ member.email }}</p>
        </ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class MemberRows {
  readonly members = input.required<UserEntry[]>();
}
