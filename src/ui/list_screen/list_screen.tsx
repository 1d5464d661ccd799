import React, { useEffect, useState } from 'react';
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
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
  return { initialNumToRender, windowSize };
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

  _buildRow(context: ScreenContext, model: ListViewModel, item: LogItem, index: number) {
    const isNote = this.listType === ListType.NotesList;
    // An item of the list, holding one control named by the lines it shows.
    return (
      <View role="listitem">
        <OpenerPressable
          onPress={() => model.onPressItem(context, item, this.listType)}
          style={({ pressed }) => [
            styles.row,
            { height: this.rowHeight() },
            pressed && styles.rowPressed,
          ]}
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
  }

  _buildList(
    context: ScreenContext,
    model: ListViewModel,
    windowing: ListWindowing,
    bottomInset: number,
  ) {
    const rowHeight = this.rowHeight();
    return (
      <FlatList<LogItem>
        style={styles.list}
        // The progress row below keeps clear of the bottom edge while it shows.
        contentContainerStyle={{ paddingBottom: model.isLoadMore ? 0 : bottomInset }}
        data={model.items}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item, index }: ListRenderItemInfo<LogItem>) =>
          this._buildRow(context, model, item, index)
        }
        getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
        initialNumToRender={windowing.initialNumToRender}
        windowSize={windowing.windowSize}
        maxToRenderPerBatch={10}
        onScroll={(e) => this.onScroll(e)}
        scrollEventThrottle={16}
        onLayout={(e) => this.onLayout(e)}
        onContentSizeChange={(w, h) => this.onContentSizeChange(w, h)}
        accessibilityRole="list"
        testID="list-entries"
      />
    );
  }

  /**
   * Below the list, which gives up the row's height while a further page loads, so the row
   * is on screen; otherwise it takes no space.
   */
  _buildProgressRow(model: ListViewModel, bottomInset: number) {
    if (!model.isLoadMore) return null;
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
              {state._buildList(context, m, windowing, insets.bottom)}
              {state._buildProgressRow(m, insets.bottom)}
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
