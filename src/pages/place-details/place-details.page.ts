import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '../../app/ionic/back-button';
import { NavigationService } from '../../app/navigation.service';
import { PlaceEntry } from '../../providers/event-service/event-service';
import { ContactButtonsComponent } from '../places/contact-buttons.component';
import { placeEntries } from '../places/place-entries';
import { PlaceContactActions } from '../places/place-contact-actions';
import { PlaceSummaryComponent } from '../places/place-summary.component';

/** The places of one directory category, handed over by the Places screen; no request, no cache. */
@Component({
  selector: 'app-place-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    ContactButtonsComponent,
    PlaceSummaryComponent,
  ],
  templateUrl: './place-details.page.html',
  styleUrl: './place-details.page.css',
})
export class PlaceDetailsPage {
  private readonly nav = inject(NavigationService);
  private readonly route = inject(ActivatedRoute);
  private readonly params = this.nav.register(this.route);
  private readonly actions = inject(PlaceContactActions);

  /** The category's places, in the order to show; null when none were handed over. */
  protected readonly places: PlaceEntry[] | null = placeEntries(this.params['data']);
  /** The category's name: the title, and the caption of the details. */
  protected readonly category: string =
    typeof this.params['category'] === 'string' ? this.params['category'] : '';

  /** "more": the category is the caption and the place's name the heading. */
  showPointOfInterestDetails(item: PlaceEntry): void {
    // A copy: the Places screen's own list stays as the service sent it.
    this.actions.showPointOfInterestDetails({ ...item, title: item.name }, this.category);
  }
}
