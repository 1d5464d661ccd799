// A vertically scrolling column: what it holds has no height given by the screen, so the
// main button keeps to its cap inside one.
import React, { createContext, useContext } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

const InScrollColumn = createContext(false);

/** Whether the component sits in a scrolling column. */
export function useInScrollColumn(): boolean {
  return useContext(InScrollColumn);
}

export function ScrollColumn({
  children,
  ...props
}: ScrollViewProps & { ref?: React.Ref<ScrollView> }) {
  return (
    <ScrollView {...props}>
      <InScrollColumn.Provider value>{children}</InScrollColumn.Provider>
    </ScrollView>
  );
}
