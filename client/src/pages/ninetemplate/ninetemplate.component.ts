import {
  afterNextRender,
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  inject,
  Injector,
  Input,
  OnDestroy,
  Output,
  ViewChild,
} from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Helper } from '../../services/request/helper.service';
import { PageRecord, Reply, RequestRecord } from '../../services/request/request';
import { RetryCountdown, RetryState } from './retry-state.component';

addIcons({ 'arrow-down': arrowDown });

/** What pull-to-refresh and endless scrolling hand over: ending it stops their spinner. */
export interface CompletionHandle {
  complete(): unknown;
}

/** How near the end endless scrolling asks for more; the same as its `threshold`. */
const END_PX = 20;

/** A record's own path, before any "?page=" was put on it (the record itself is rewritten). */
const barePaths = new WeakMap<RequestRecord, string>();

/**
 * The paged list of a screen: fetches page after page for the request record, hands the
 * gathered items back through `itemKeyChange`, and shows the loading, empty and retry states.
 * The screen draws its rows as this element's content, inside its own `ion-content`:
 *
 *   <ion-content>
 *     <nine-template [request]="request" [(itemKey)]="items" (onComplete)="changeData($event)">
 *       @for (item of items; track item.id) { ...row... }
 *     </nine-template>
 *   </ion-content>
 *
 * Pull-to-refresh and endless scrolling come with it. Ionic's refresher only works as a
 * direct child of `ion-content` (its "fixed" slot), so it is moved there once the view exists
 * and taken out again when the view goes.
 */
@Component({
  selector: 'nine-template',
  imports: [IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent, IonSpinner, RetryState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ninetemplate.component.html',
  styleUrl: './ninetemplate.component.scss',
})
export class NineTemplate implements AfterViewInit, OnDestroy {
  private readonly helper = inject(Helper);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly injector = inject(Injector);

  @ViewChild('refresher', { read: ElementRef }) private refresherRef?: ElementRef<HTMLElement>;

  /** The screen's list; only ever written through `itemKeyChange`. */
  @Input() itemKey: unknown[] = [];
  // Two-way bound to each screen's own typed list, which unknown[] could not be assigned to.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  @Output() readonly itemKeyChange = new EventEmitter<any[]>();
  /** Pull-to-refresh is offered unless a screen turns it off. */
  @Input() refreshable = true;
  /** Every successful reply, before the page is taken out of it; the handler may rewrite it. */
  // The screens bind (onComplete) by this name.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onComplete = new EventEmitter<Reply>();

  page = 1;
  pagingDataCmp: unknown[] = [];
  dataMore = true;
  loader = false;
  refresh = false;
  noRecordFound = false;
  networkErr = false;
  /** What the live region says: set when the list's state changes, so a countdown is not read out each second. */
  status = '';

  private record: RequestRecord = {};
  /** Pages of the current record gathered into the list so far: the next one to ask for is one past it. */
  private gathered = 0;
  /** Fetches sent and not yet answered. */
  private pending = 0;
  private readonly countdown = new RetryCountdown(
    () => this.retry(),
    () => this.changed(),
  );
  private destroyed = false;
  private statusState: '' | 'loading' | 'retry' = '';

  /** Seconds left before the next automatic retry. */
  get retryCount(): number {
    return this.countdown.count;
  }

  /** A new record starts the list again from page 1; one without `url` only resets it. */
  @Input()
  set request(record: RequestRecord | null | undefined) {
    this.record = record ?? {};
    this.page = 1;
    this.gathered = 0;
    this.pagingDataCmp = [];
    this.dataMore = false;
    this.networkErr = false;
    this.refresh = false;
    this.noRecordFound = false;
    this.getDataList();
  }
  get request(): RequestRecord {
    return this.record;
  }

  ngAfterViewInit(): void {
    const refresher = this.refresherRef?.nativeElement;
    const content = this.host.nativeElement.closest('ion-content');
    if (refresher && content && refresher.parentElement !== content) content.prepend(refresher);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopCountdown();
    const refresher = this.refresherRef?.nativeElement;
    if (refresher && refresher.parentElement !== this.host.nativeElement) refresher.remove();
  }

  /** Pull-to-refresh: page 1 again; the screen's list stays until the reply. */
  reload(handle?: CompletionHandle): void {
    this.refresh = true;
    this.dataMore = true;
    this.pagingDataCmp = [];
    this.page = 1;
    this.gathered = 0;
    this.getDataList(handle);
  }

  /**
   * Endless scrolling: the page after the last one gathered. After a failure that is the failed
   * page again, never one past it, so no page is skipped. While a fetch is still out, a scroll to
   * the end asks for nothing more: its answer decides what comes next.
   */
  loadMore(handle?: CompletionHandle): void {
    if (this.pending > 0) {
      handle?.complete();
      return;
    }
    this.page = this.gathered + 1;
    this.getDataList(handle);
  }

  /** The page not yet gathered (the failed one), again, at once. */
  retry(): void {
    this.page = this.gathered + 1;
    this.getDataList();
  }

  private getDataList(handle?: CompletionHandle): void {
    this.stopCountdown();
    const record = this.record;
    if (!record.url) return this.changed();
    record.loader = false;
    this.loader = true;
    let bare = barePaths.get(record);
    if (bare === undefined) {
      bare = record.url;
      barePaths.set(record, bare);
    }
    const asked = this.page;
    record.url = `${bare}?page=${asked}`;
    this.pending++;
    this.helper.httpRequest(record).then(
      (reply) => {
        this.pending--;
        this.onReply(reply, asked, handle);
      },
      () => {
        this.pending--;
        this.onFailure(handle);
      },
    );
    this.changed();
  }

  private onReply(reply: Reply, asked: number, handle?: CompletionHandle): void {
    this.loader = this.pending > 0;
    this.refresh = false;
    this.networkErr = false;
    this.onComplete.emit(reply);

    // A page is gathered once, in its place: a second answer for a page already listed (a retry
    // that crossed another fetch of it) brings nothing new.
    if (asked === 1 || asked === this.gathered + 1) {
      const pageRecord = this.findPage(reply);
      const last = pageRecord.last_page;
      this.dataMore = last === undefined || last === null || !(Number(last) <= asked);

      const items = Array.isArray(pageRecord.data) ? pageRecord.data : [];
      // Always a new list: one already handed to the screen is never changed afterwards.
      const before = asked === 1 ? [] : this.pagingDataCmp;
      this.pagingDataCmp = items.length ? [...before, ...items] : before;
      this.gathered = asked;
      // Only when nothing at all is listed: items already shown above stay meaningful.
      this.noRecordFound = this.pagingDataCmp.length === 0;
      this.itemKeyChange.emit(this.pagingDataCmp);
      if (this.dataMore) afterNextRender(() => void this.fillScreen(), { injector: this.injector });
    }

    handle?.complete();
    this.changed();
  }

  /**
   * Rows that do not fill the screen cannot be scrolled, so endless scrolling would never ask for
   * the next page: ask for it now, until they do or the last page is in.
   */
  private async fillScreen(): Promise<void> {
    const content = this.host.nativeElement.closest('ion-content') as HTMLIonContentElement | null;
    if (!content || typeof content.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement();
    // A list out of sight (another tab) has no height yet; it is filled when a scroll reaches its end.
    if (scroller.clientHeight === 0 || scroller.scrollHeight - scroller.clientHeight > END_PX) return;
    if (!this.destroyed && this.dataMore && !this.networkErr && this.pending === 0) this.loadMore();
  }

  private onFailure(handle?: CompletionHandle): void {
    handle?.complete();
    if (this.page === 1) this.itemKeyChange.emit(this.pagingDataCmp);
    this.loader = this.pending > 0;
    this.refresh = false;
    // A reply that arrives after the list has gone must not start retrying behind the user's back.
    if (this.destroyed) return;
    // Overlapping fetches can both fail: starting again keeps one countdown.
    this.countdown.start();
    this.networkErr = true;
    this.changed();
  }

  /** The page record at `dataKey`, else at `responseData.data`, else an empty last page. */
  private findPage(reply: Reply): PageRecord {
    const found = this.record.dataKey
      ? this.record.dataKey.split('.').reduce<unknown>((at, key) => (at == null ? undefined : (at as Record<string, unknown>)[key]), reply)
      : reply?.responseData?.data;
    return found && typeof found === 'object' ? (found as PageRecord) : { data: [], last_page: 0 };
  }

  private stopCountdown(): void {
    this.countdown.stop();
  }

  private changed(): void {
    if (this.destroyed) return;
    // The retry state outlasts the fetches it makes, so it is said once rather than each time.
    const state = this.networkErr ? 'retry' : this.page === 1 && this.loader && !this.refresh ? 'loading' : '';
    if (state !== this.statusState) {
      this.statusState = state;
      this.status = state === 'retry' ? `No network, retrying in ${this.retryCount}` : state === 'loading' ? 'Loading' : '';
    }
    this.cdr.markForCheck();
  }
}
