import { Component } from '@angular/core';

/** A screen whose one button always throws, beside one that works. */
@Component({
  selector: 'app-faulty-screen',
  template: `<button class="broken" (click)="broken()">broken</button> <button class="working" (click)="working()">working</button><span>{{ taps }}</span>`,
})
export class FaultyScreen {
  taps = 0;
  broken(): void {
    throw new Error('handler broke');
  }
  working(): void {
    this.taps += 1;
  }
}
