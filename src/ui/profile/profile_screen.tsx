// Placeholder until this screen is built: shows its title and a way back.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageArgs } from '../../ViewModel/screen_context';
import { BannerWidget } from '../../widgets/banner_widget';
import { BaseNavigationBar } from '../../widgets/BaseNavigationBar';

export function ProfileScreen(_props: PageArgs['ProfileScreen']) {
  return (
    <View style={styles.root} testID="profile-screen">
      <BaseNavigationBar title="Profile" />
      <BannerWidget />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#FFFFFF' } });
