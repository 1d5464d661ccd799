// Placeholder until this screen is built: shows its title and a way back.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageArgs } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';

export function AddNoteScreen(_props: PageArgs['AddNoteScreen']) {
  return (
    <View style={styles.root} testID="add-note-screen">
      <BaseNavigationBar title="Add Note" />
      <BannerWidget />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#FFFFFF' } });
