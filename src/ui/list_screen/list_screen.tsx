import React, { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { rowPlaceholderStyle } from './row_placeholder';
import { FIRST_LOAD_DELAY_MS } from '../../common/app_constants';
import { ListType } from '../../common/view_state';
import { AppColors, themeData } from '../../constants/app_theme';
import { FontFamily } from '../../constants/font_family';
import { debugPrint, describeError } from '../../platform/debug_console';
import {
  ListViewModel,
  SCROLL_END_TOLERANCE,
  type LogItem,
  type ScrollMetrics,
} from '../../ViewModel/list_model';
import type { PageArgs, ScreenContext } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';
import { OpenerPressable } from '../../widgets/host/screen_focus';
import { CircularProgressIndicator, LoadingOverlay } from '../../widgets/loading_overlay';
import { BaseView } from '../base/base_view';

/** Fixed row heights let the list place rows it has not drawn. */
export const NOTE_ROW_HEIGHT = 72;
export const PHONE_LOG_ROW_HEIGHT = 56;
export const PROGRESS_ROW_HEIGHT = 50;
/** Rows kept mounted at most, whatever the length of the list. */
export const MOUNTED_ROWS_BUDGET = 56;

/**
 * A row's height: fixed, so the list can place rows it has not drawn, and as much taller as
 * the phone's text is set larger, so a large text is not cut.
 */
export function rowHeightFor(listType: ListType, fontScale = 1): number {
  const base = listType === ListType.NotesList ? NOTE_ROW_HEIGHT : PHONE_LOG_ROW_HEIGHT;
  return base * Math.max(1, fontScale);
}

export interface ListWindowing {
  initialNumToRender: number;
  windowSize: number;
  /** rows drawn per step while the window moves: a screenful, so a step never leaves a gap */
  maxToRenderPerBatch: number;
}

/**
 * How much of the list stays mounted. The first batch fills the screen at once (and, as
 * the list keeps it for a quick return to the top, counts against the budget); the window
 * around the visible rows, in screen heights, takes what is left.
 */
export function listWindowing(
  windowHeight: number,
  viewportHeight: number,
  rowHeight: number,
): ListWindowing {
  const initialNumToRender = Math.max(1, Math.ceil(windowHeight / rowHeight));
  const rowsPerViewport = Math.max(
    1,
    (viewportHeight > 0 ? viewportHeight : windowHeight) / rowHeight,
  );
  const spare = (MOUNTED_ROWS_BUDGET - initialNumToRender) / rowsPerViewport;
  const windowSize = Math.min(5, Math.max(1.5, Math.floor(spare * 10) / 10));
  return { initialNumToRender, windowSize, maxToRenderPerBatch: Math.ceil(rowsPerViewport) };
}

/** Records are immutable texts: two are the same entry when every field is the same. */
export function sameRecord(a: LogItem, b: LogItem): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof LogItem)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

interface ListRowProps {
  item: LogItem;
  index: number;
  isNote: boolean;
  height: number;
  onPress: (item: LogItem) => void;
}

/**
 * One entry. Every page brings the whole list again as new records: a row is drawn again
 * only when its own record changed, so a page costs about its own ten rows.
 */
const ListRow = memo(
  function ListRow({ item, index, isNote, height, onPress }: ListRowProps) {
    // An item of the list, holding one control named by the lines it shows.
    return (
      <View role="listitem">
        <OpenerPressable
          onPress={() => onPress(item)}
          style={({ pressed }) => [styles.row, { height }, pressed && styles.rowPressed]}
          accessibilityRole="button"
          testID={`list-row-${index}`}
        >
          <Text style={styles.rowTitle} numberOfLines={1} testID={`list-row-${index}-title`}>
            {item.companyName}
          </Text>
          {isNote && 'noteDate' in item ? (
            <Text style={styles.rowDate} numberOfLines={1} testID={`list-row-${index}-date`}>
              {item.noteDate}
            </Text>
          ) : null}
        </OpenerPressable>
      </View>
    );
  },
  (prev, next) =>
    prev.index === next.index &&
    prev.isNote === next.isNote &&
    prev.height === next.height &&
    prev.onPress === next.onPress &&
    sameRecord(prev.item, next.item),
);

// Each answer is the whole list in the service's order, so a position names the same row
// from page to page; a changed record at that position redraws only that row.
const keyOfRow = (_item: LogItem, index: number) => String(index);

interface RowLayout {
  length: number;
  offset: number;
  index: number;
}

/** The list screen's state: the model and content handle of the last build, and the list's extent. */
export class _ListState {
  model: ListViewModel | null = null;
  context: ScreenContext | null = null;
  private viewportHeight = 0;
  private contentHeight = 0;
  private fontScale = 1;

  constructor(readonly listType: ListType) {}

  /** The phone's text scale, taken on every build: rows grow with it. */
  setFontScale(fontScale: number): void {
    this.fontScale = fontScale;
  }

  rowHeight(): number {
    return rowHeightFor(this.listType, this.fontScale);
  }

  /** Taken on every build, so the first load and the list's callbacks use the current ones. */
  take(context: ScreenContext, model: ListViewModel): void {
    this.context = context;
    this.model = model;
  }

  firstLoad(): void {
    this.run(() => this.model?.loadData(this.context!, this.listType));
  }

  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // A list that is not on screen (a page above it hides it on the web) measures all
    // zeros, which would look like its end; the web's late scroll-end report can land then.
    if (layoutMeasurement.height <= 0 || contentSize.height <= 0) return;
    this.notify({
      offset: contentOffset.y,
      contentHeight: contentSize.height,
      viewportHeight: layoutMeasurement.height,
    });
  }

  onLayout(event: LayoutChangeEvent): void {
    this.viewportHeight = event.nativeEvent.layout.height;
    this.checkFits();
  }

  onContentSizeChange(_width: number, height: number): void {
    this.contentHeight = height;
    this.checkFits();
  }

  get measuredViewportHeight(): number {
    return this.viewportHeight;
  }

  /**
   * A list that fits its viewport cannot scroll, so no scroll notification would ever
   * come: when its rows are all on screen it already sits at its (zero) maximum extent,
   * and a full page is followed up as if the user had scrolled to the end. A page that
   * was not full ends the paging as usual.
   */
  private checkFits(): void {
    // The list's height changes with the progress row, and its new layout can be reported
    // before the size of rows that came with the same answer: the rows, of fixed height,
    // are counted too, so a stale size never passes for a list that fits.
    const rows = (this.model?.items.length ?? 0) * this.rowHeight();
    const contentHeight = Math.max(this.contentHeight, rows);
    if (this.viewportHeight <= 0 || contentHeight <= 0) return;
    if (contentHeight > this.viewportHeight + SCROLL_END_TOLERANCE) return;
    this.notify({
      offset: 0,
      contentHeight,
      viewportHeight: this.viewportHeight,
    });
  }

  private notify(metrics: ScrollMetrics): void {
    this.run(() => this.model?.onScrollNotification(this.context!, this.listType, metrics));
  }

  private run(start: () => Promise<void> | undefined): void {
    if (!this.model || !this.context) return;
    try {
      start()?.catch((error: unknown) => debugPrint(`list load failed: ${describeError(error)}`));
    } catch (error) {
      debugPrint(`list load could not start: ${describeError(error)}`);
    }
  }

  /** Kept for the life of the screen, so the list sees the same callbacks on every build. */
  private readonly pressItem = (item: LogItem) => {
    if (this.model && this.context) this.model.onPressItem(this.context, item, this.listType);
  };

  readonly renderItem = ({ item, index }: ListRenderItemInfo<LogItem>) =>
    this._buildRow(item, index);

  private readonly handleScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => this.onScroll(e);
  private readonly handleLayout = (e: LayoutChangeEvent) => this.onLayout(e);
  private readonly handleContentSize = (w: number, h: number) => this.onContentSizeChange(w, h);

  private layoutCache: {
    rowHeight: number;
    getItemLayout: (data: ArrayLike<LogItem> | null | undefined, index: number) => RowLayout;
  } | null = null;

  /** The fixed layout of the rows, the same function while the row height stays. */
  itemLayout(rowHeight: number) {
    if (this.layoutCache?.rowHeight !== rowHeight) {
      this.layoutCache = {
        rowHeight,
        getItemLayout: (_data, index) => ({ length: rowHeight, offset: rowHeight * index, index }),
      };
    }
    return this.layoutCache.getItemLayout;
  }

  private contentStyles = new Map<string, StyleProp<ViewStyle>>();

  /** The same style object while the padding and row height stay, so the list need not redraw. */
  private contentStyle(paddingBottom: number, rowHeight: number): StyleProp<ViewStyle> {
    const key = `${paddingBottom}/${rowHeight}`;
    let style = this.contentStyles.get(key);
    if (!style) {
      style = [{ paddingBottom }, rowPlaceholderStyle(rowHeight)];
      this.contentStyles.set(key, style);
    }
    return style;
  }

  _buildRow(item: LogItem, index: number) {
    return (
      <ListRow
        item={item}
        index={index}
        isNote={this.listType === ListType.NotesList}
        height={this.rowHeight()}
        onPress={this.pressItem}
      />
    );
  }

  _buildList(shown: ShownEntries, windowing: ListWindowing, bottomInset: number) {
    return (
      <FlatList<LogItem>
        style={styles.list}
        // The progress row below keeps clear of the bottom edge while it shows.
        contentContainerStyle={this.contentStyle(
          shown.isLoadMore ? 0 : bottomInset,
          this.rowHeight(),
        )}
        data={shown.items}
        keyExtractor={keyOfRow}
        renderItem={this.renderItem}
        getItemLayout={this.itemLayout(this.rowHeight())}
        initialNumToRender={windowing.initialNumToRender}
        windowSize={windowing.windowSize}
        maxToRenderPerBatch={windowing.maxToRenderPerBatch}
        onScroll={this.handleScroll}
        scrollEventThrottle={16}
        onLayout={this.handleLayout}
        onContentSizeChange={this.handleContentSize}
        accessibilityRole="list"
        testID="list-entries"
      />
    );
  }

  /**
   * Below the list, which gives up the row's height while a further page loads, so the row
   * is on screen; otherwise it takes no space.
   */
  _buildProgressRow(shown: ShownEntries, bottomInset: number) {
    if (!shown.isLoadMore) return null;
    return (
      <View
        style={[styles.progressRow, { marginBottom: bottomInset }]}
        accessibilityRole="progressbar"
        accessibilityLabel="Loading more entries"
        testID="list-progress-row"
      >
        <CircularProgressIndicator testID="list-progress" />
      </View>
    );
  }
}

/** What the list draws: the entries and whether a further page is on its way. */
interface ShownEntries {
  items: LogItem[];
  isLoadMore: boolean;
}

/**
 * The entry list and the progress row. A new page is drawn in a render of its own that React
 * may cut into slices (a deferred value), so a long list does not hold up the page; the rows
 * and the progress row change together, so the scroll position does not jump.
 */
function EntryList({
  state,
  items,
  isLoadMore,
  windowing,
  bottomInset,
}: ShownEntries & { state: _ListState; windowing: ListWindowing; bottomInset: number }) {
  const current = useMemo(() => ({ items, isLoadMore }), [items, isLoadMore]);
  const shown = useDeferredValue(current);
  return (
    <>
      {state._buildList(shown, windowing, bottomInset)}
      {state._buildProgressRow(shown, bottomInset)}
    </>
  );
}

export function ListScreen({ title, listType }: PageArgs['ListScreen']) {
  const [state] = useState(() => new _ListState(listType));
  const [model] = useState(() => new ListViewModel());
  const { height: windowHeight, fontScale } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Leaving within the wait cancels the first load; a load already running ends on a
    // closed model and changes nothing.
    const timer = setTimeout(() => state.firstLoad(), FIRST_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);

  return (
    <BaseView
      model={model}
      builder={(context, m) => {
        state.take(context, m);
        state.setFontScale(fontScale);
        const windowing = listWindowing(
          windowHeight,
          state.measuredViewportHeight,
          state.rowHeight(),
        );
        return (
          <LoadingOverlay shown={m.busy}>
            <View style={styles.root} testID="list-screen">
              <BaseNavigationBar title={title} />
              <BannerWidget />
              <EntryList
                state={state}
                items={m.items}
                isLoadMore={m.isLoadMore}
                windowing={windowing}
                bottomInset={insets.bottom}
              />
            </View>
          </LoadingOverlay>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: themeData().backgroundColor },
  list: { flex: 1 },
  row: {
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey,
    backgroundColor: AppColors.white,
  },
  rowPressed: { backgroundColor: AppColors.rowPressed },
  rowTitle: { ...FontFamily.robotoStyle(400), fontSize: 16, color: AppColors.black },
  rowDate: {
    ...FontFamily.robotoStyle(400),
    fontSize: 14,
    color: AppColors.textHint,
    marginTop: 2,
  },
  progressRow: { height: PROGRESS_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
