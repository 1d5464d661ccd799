import { BaseModel } from './base_model';
import type { ScreenContext } from './screen_context';
import { ERROR_TEXT } from '../common/app_constants';
import { ListType } from '../common/view_state';
import type { NoteLog } from '../model/NoteLog';
import type { PhoneLog } from '../model/PhoneLog';
import { SoapClient } from '../Services/SoapClient';

export const PAGE_SIZE = 10;
export const NO_NOTES_TEXT = 'No notes found.';
export const NO_PHONE_LOGS_TEXT = 'No Phone Logs found.';

/** Web layouts can leave the last scroll position a fraction of a pixel short of the end. */
export const SCROLL_END_TOLERANCE = 1;

export type LogItem = NoteLog | PhoneLog;

/** What a scroll notification of the entry list tells about its position. */
export interface ScrollMetrics {
  /** current offset from the top */
  offset: number;
  /** height of the whole content */
  contentHeight: number;
  /** height of the visible part */
  viewportHeight: number;
}

/** The maximum scroll extent is how far the content can move; a list that fits cannot move at all. */
export function maxScrollExtent({ contentHeight, viewportHeight }: ScrollMetrics): number {
  return Math.max(0, contentHeight - viewportHeight);
}

export function isAtScrollEnd(metrics: ScrollMetrics, tolerance = SCROLL_END_TOLERANCE): boolean {
  return metrics.offset >= maxScrollExtent(metrics) - tolerance;
}

export function serviceListType(listType: ListType): 'getNotesList' | 'getPhoneLogList' {
  return listType === ListType.NotesList ? 'getNotesList' : 'getPhoneLogList';
}

function isNoteLog(item: LogItem): item is NoteLog {
  return 'noteDate' in item;
}

export class ListViewModel extends BaseModel {
  /** The entries shown, exactly as the last successful answer held them. */
  items: LogItem[] = [];
  /** How many pages of ten have been asked for; it only grows. */
  page = 1;
  /** A further page is on its way. */
  isLoadMore = false;

  async loadData(context: ScreenContext, listType: ListType): Promise<void> {
    if (!this.isLoadMore) this.showLoading();
    let result: LogItem[] | string;
    try {
      result = await SoapClient.shared.loadDataList({
        listType: serviceListType(listType),
        page: this.page,
      });
    } catch {
      // Unreachable service or unreadable answer: silent, the list keeps what it had.
      this.endRequest();
      return;
    }
    this.endRequest();
    if (Array.isArray(result)) {
      if (result.length > 0) {
        this.items = result;
        this.notifyListeners();
      } else {
        // Also for a further page: the entries are gone from the service, so the list is stale.
        this.showAlert({
          context,
          content: listType === ListType.PhoneLogList ? NO_PHONE_LOGS_TEXT : NO_NOTES_TEXT,
          onPressed: () => context.pop(),
        });
      }
    } else {
      this.showAlert({ context, content: ERROR_TEXT });
    }
  }

  /** Asks for a further page when the last answer was full, so more entries may exist. */
  loadMore(context: ScreenContext, listType: ListType): Promise<void> | undefined {
    if (this.items.length === 0) return undefined;
    if (this.items.length !== PAGE_SIZE * this.page) return undefined;
    this.page += 1;
    this.isLoadMore = true;
    this.notifyListeners();
    return this.loadData(context, listType);
  }

  /** The scroll rule: every scroll notification of the entry list comes here. */
  onScrollNotification(
    context: ScreenContext,
    listType: ListType,
    metrics: ScrollMetrics,
  ): Promise<void> | undefined {
    if (this.isLoadMore) return undefined;
    if (!isAtScrollEnd(metrics)) return undefined;
    return this.loadMore(context, listType);
  }

  onPressItem(context: ScreenContext, item: LogItem, listType: ListType): void {
    if (isNoteLog(item)) {
      context.pushPage('LogDetailScreen', { noteLog: item, listType });
    } else {
      context.pushPage('LogDetailScreen', { phoneLog: item, listType });
    }
  }

  private endRequest(): void {
    if (this.isLoadMore) {
      this.isLoadMore = false;
      this.notifyListeners();
    } else {
      this.hideLoading();
    }
  }
}
