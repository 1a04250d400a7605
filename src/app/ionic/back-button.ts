import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  inject,
} from '@angular/core';
import { Config, IonBackButton as BackButtonBase, NavController } from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonRouterOutlet } from './ionic-shell';

// Ionic's back button on our shell's outlet; only pushed screens show it, so it loads with them, not at start-up.
@Component({
  selector: 'ion-back-button',
  host: { 'data-shell': '' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonBackButton extends BackButtonBase {
  constructor() {
    super(
      inject(IonRouterOutlet, { optional: true })!,
      inject(NavController),
      inject(Config),
      inject(ElementRef),
      inject(NgZone),
      inject(ChangeDetectorRef),
    );
    defineBackButton();
  }
}
