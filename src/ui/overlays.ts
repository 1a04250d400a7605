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
import type { AlertOptions, PopoverOptions } from '@ionic/core/components';

// Overlay controllers with the shape of Ionic's, but each overlay element is defined on first use: importing
// Ionic's Angular controllers would put every overlay component into the first download.

/** What Ionic's core controller of one overlay kind offers. */
interface CoreController<O, E> {
  create(options: O): Promise<E>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The controller of one overlay kind. The element's loader is a function of its own, so each `import()` names its
 * module and the bundler can split it out.
 */
function overlayController<O, E>(
  core: CoreController<O, E>,
  loadElement: () => Promise<{ defineCustomElement(): void }>,
): Type<CoreController<O, E>> {
  @Injectable({ providedIn: 'root' })
  class OverlayController {
    async create(options: O): Promise<E> {
      (await loadElement()).defineCustomElement();
      return core.create(options);
    }
    dismiss(data?: unknown, role?: string): Promise<boolean> {
      return core.dismiss(data, role);
    }
  }
  return OverlayController;
}

export const AlertController = overlayController(
  alertController,
  () => import('@ionic/core/components/ion-alert.js'),
);
export type AlertController = InstanceType<typeof AlertController>;

export const LoadingController = overlayController(
  loadingController,
  () => import('@ionic/core/components/ion-loading.js'),
);
export type LoadingController = InstanceType<typeof LoadingController>;

export const ActionSheetController = overlayController(
  actionSheetController,
  () => import('@ionic/core/components/ion-action-sheet.js'),
);
export type ActionSheetController = InstanceType<typeof ActionSheetController>;

export const ToastController = overlayController(
  toastController,
  () => import('@ionic/core/components/ion-toast.js'),
);
export type ToastController = InstanceType<typeof ToastController>;

/** An alert with this text and one OK button. */
export async function showAlert(
  alerts: AlertController,
  text: Pick<AlertOptions, 'header' | 'subHeader' | 'message'>,
): Promise<void> {
  const alert = await alerts.create({ ...text, buttons: ['OK'] });
  await alert.present();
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
