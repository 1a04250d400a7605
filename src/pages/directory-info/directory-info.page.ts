import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonBackButton } from '../../app/ionic/ionic-shell';

@Component({
  selector: 'app-directory-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" aria-label="Back"></ion-back-button></ion-buttons>
        <ion-title>Places</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class DirectoryInfoPage {}
