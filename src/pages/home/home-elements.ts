import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// The Home screen's Ionic elements beyond the shell's, defined with the screen so they load with its chunk.
export function defineHomeElements(): void {
  defineChip();
  defineInfiniteScroll();
  defineInfiniteScrollContent();
  defineItem();
  defineList();
  defineRefresher();
  defineRefresherContent();
  defineSearchbar();
  defineSpinner();
}
