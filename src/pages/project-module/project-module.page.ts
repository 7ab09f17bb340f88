import { ChangeDetectorRef, Component, ElementRef, ErrorHandler, ViewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { CurrentUser } from '../../core/services/current-user';
import { MapOptions, MapsLoader } from '../../core/contracts/maps';
import { Navigation } from '../../core/contracts/navigation';
import { homeOf, Road } from '../../core/domain/role-roads';

/** Where the Home map opens: the same centre and zoom for every Home screen. */
export const HOME_MAP: MapOptions = {
  center: { lat: 3.1412, lng: 101.68653 },
  zoom: 15,
  mapTypeId: 'roadmap',
};

export type MapState = 'loading' | 'shown' | 'unavailable';

/**
 * The Home screen: a road map over the whole content area. Its one right-hand button leads to the
 * signed-in role's own home; the menu button opens the side menu, where sign-out is.
 */
@Component({
  selector: 'page-project-module',
  templateUrl: './project-module.page.html',
  styleUrl: './project-module.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonMenuButton, IonTitle, IonContent],
})
export class ProjectModulePage {
  @ViewChild('mapRef', { static: true }) mapRef?: ElementRef<HTMLElement>;
  /** The map this screen object made, once it exists. */
  map: unknown = null;
  mapState: MapState = 'loading';
  /** The role's home, once "userRole" is read; null for no stored role. */
  home: Road | null = null;
  private loaded = false;

  constructor(
    private readonly maps: MapsLoader,
    private readonly errors: ErrorHandler,
    private readonly currentUser: CurrentUser,
    private readonly nav: Navigation,
    private readonly changes: ChangeDetectorRef,
  ) {}

  /** The first entry is this screen object's load: the map is made then, once, and kept. */
  ionViewWillEnter(): void {
    void this.readRole();
    if (this.loaded) return;
    this.loaded = true;
    void this.loadMap();
  }

  /** The right-hand button: the role's home (the company list, or the role's dashboard). */
  addCustomer(): void {
    if (this.home === null) return;
    this.nav.push(this.home.segment).catch((error: unknown) => this.errors.handleError(error));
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

  private async readRole(): Promise<void> {
    try {
      this.home = homeOf(await this.currentUser.role());
    } catch (error) {
      this.errors.handleError(error);
      return;
    }
    this.changes.markForCheck();
  }
}
