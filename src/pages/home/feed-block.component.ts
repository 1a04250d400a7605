import { ChangeDetectionStrategy, Component, EventEmitter, Output, input } from '@angular/core';
import { ServiceHtmlDirective } from '../../ui/html-sanitizer';
import { FeedItem } from '../../providers/event-service/event-service';

/**
 * One block of Home's feed rows. A block of its own for change detection: appending a page checks the new block
 * and skips the full ones, whose rows stay as they are, instead of every row of a list that grows page by page.
 */
@Component({
  selector: 'app-feed-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ServiceHtmlDirective],
  templateUrl: './feed-block.component.html',
  styleUrls: ['../../ui/row-pictures.css', './feed-block.component.css'],
  // Until it is first drawn, a block is as tall as its rows would be at 120px each.
  host: { '[style.contain-intrinsic-size]': "'auto ' + items().length * 120 + 'px'" },
})
export class FeedBlockComponent {
  readonly items = input.required<FeedItem[]>();
  /** A row was tapped. (An EventEmitter: the first download already holds it, unlike `output()`.) */
  @Output() readonly opened = new EventEmitter<FeedItem>();
}
