import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import {
  actionSheetController,
  alertController,
  loadingController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import type {
  ActionSheetOptions,
  AlertOptions,
  LoadingOptions,
  PopoverOptions,
  ToastOptions,
} from '@ionic/core/components';

// Overlay controllers with the shape of Ionic's, but each overlay element is defined on first use: importing
// Ionic's Angular controllers would put every overlay component into the first download.

@Injectable({ providedIn: 'root' })
export class AlertController {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    return alertController.create(options);
  }
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return alertController.dismiss(data, role);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController {
  async create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-loading.js');
    defineCustomElement();
    return loadingController.create(options);
  }
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return loadingController.dismiss(data, role);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController {
  async create(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
    defineCustomElement();
    return actionSheetController.create(options);
  }
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return actionSheetController.dismiss(data, role);
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController {
  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
    defineCustomElement();
    return toastController.create(options);
  }
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return toastController.dismiss(data, role);
  }
}

export type AngularPopoverOptions = Omit<PopoverOptions, 'component' | 'componentProps' | 'delegate'> & {
  component: Type<unknown>;
};

@Injectable({ providedIn: 'root' })
export class PopoverController {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);

  /** Renders an Angular component inside a popover; the component is destroyed when the popover is dismissed. */
  async create(options: AngularPopoverOptions): Promise<HTMLIonPopoverElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-popover.js');
    defineCustomElement();
    const ref = createComponent(options.component, { environmentInjector: this.injector });
    this.appRef.attachView(ref.hostView);
    const popover = await popoverController.create({
      ...options,
      component: ref.location.nativeElement as HTMLElement,
    });
    popover.addEventListener(
      'ionPopoverDidDismiss',
      () => {
        this.appRef.detachView(ref.hostView);
        ref.destroy();
      },
      { once: true },
    );
    return popover;
  }
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return popoverController.dismiss(data, role);
  }
}
