import { Component, ElementRef, ErrorHandler, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MapOptions, MapsLoader } from '../../core/maps';
import { SignOut } from '../../core/sign-out';

/** Where the Home map opens: the same centre and zoom for every Home screen. */
export const HOME_MAP: MapOptions = {
  center: { lat: 3.1412, lng: 101.68653 },
  zoom: 15,
  mapTypeId: 'roadmap',
};

export type MapState = 'loading' | 'shown' | 'unavailable';

/** The Home screen: a road map over the whole content area; its one header button offers sign-out. */
@Component({
  selector: 'page-project-module',
  templateUrl: './project-module.page.html',
  styleUrl: './project-module.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
})
export class ProjectModulePage {
  @ViewChild('mapRef', { static: true }) mapRef?: ElementRef<HTMLElement>;
  /** The map this screen object made, once it exists. */
  map: unknown = null;
  mapState: MapState = 'loading';
  private loaded = false;

  constructor(
    private readonly maps: MapsLoader,
    private readonly errors: ErrorHandler,
    private readonly signOut: SignOut,
  ) {}

  /** The first entry is this screen object's load: the map is made then, once, and kept. */
  ionViewWillEnter(): void {
    if (this.loaded) return;
    this.loaded = true;
    void this.loadMap();
  }

  /** "Logout": the shell's sign-out, confirmation first; a failure goes to the debug log. */
  logout(): void {
    this.signOut.logout().catch((error: unknown) => this.errors.handleError(error));
  }

  async loadMap(): Promise<void> {
    const element = this.mapRef?.nativeElement;
    if (!element) return;
    try {
      this.map = await this.maps.createMap(element, HOME_MAP);
      this.mapState = 'shown';
    } catch (error) {
      // No dialog: the dark background stays with a short note, and the reason goes to the debug log.
      this.mapState = 'unavailable';
      this.errors.handleError(error);
    }
  }
}
