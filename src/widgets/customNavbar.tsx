import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MoviesProvider } from '../Bloc/moviesprovider';
import { useAppNavigation } from '../navigation';
import { detachSoon } from '../platform/detach';
import { landmarkProps } from '../platform/semantics';
import { Glyph } from './glyph';

export const NAVBAR_WIDTH = 60;
const ICON_GREY = '#9E9E9E';

/**
 * The bar along the left edge of the home, genre and details pages. It takes nothing from its page,
 * so a page that renders again with new data leaves it as it is.
 */
export const CustomNavbar = memo(function CustomNavbar() {
  const bloc = MoviesProvider.of();
  const navigation = useAppNavigation();

  // Every bar asks for the whole catalogue that its search entry filters; a passive effect, so after the
  // first fetches its page schedules from its layout effects.
  useEffect(() => detachSoon(() => bloc.searchdata()), [bloc]);

  return (
    <View style={styles.bar} testID="navbar" {...landmarkProps('navigation')}>
      <Logo />
      <View style={styles.spacer} />
      <Entry icon="home" label="Home" onPress={() => navigation.push('Home')} />
      <Entry icon="search" label="Search" onPress={() => navigation.push('Search')} />
      <Entry icon="menu" label="Menu" onPress={() => undefined} />
    </View>
  );
});

/** The bar's empty black column, standing in its place until the bar itself is built. */
export function NavbarPlaceholder() {
  return <View style={styles.bar} />;
}

/** The packaged logo, 30 wide and as high as the picture's own proportions make it. */
function Logo() {
  // Square until the picture has told its size; the entries stand at the bottom, so nothing moves.
  const [aspectRatio, setAspectRatio] = useState(1);
  const measure = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) setAspectRatio(source.width / source.height);
  };
  return (
    <Image
      source={require('../../assets/movie.jpg')}
      style={[styles.logo, { aspectRatio }]}
      contentFit="contain"
      cachePolicy="memory"
      onLoad={measure}
      accessibilityLabel="Flickora logo"
      accessible
      accessibilityIgnoresInvertColors
    />
  );
}

function Entry({ icon, label, onPress }: { icon: 'home' | 'search' | 'menu'; label: string; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      android_ripple={{ color: '#ffffff33' }}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Glyph name={icon} size={24} color={ICON_GREY} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { width: NAVBAR_WIDTH, height: '100%', backgroundColor: '#000000', alignItems: 'center' },
  logo: { width: NAVBAR_WIDTH - 30, marginTop: 50 },
  spacer: { flex: 1 },
  entry: { width: NAVBAR_WIDTH, alignItems: 'center', paddingVertical: 12 },
  pressed: { backgroundColor: '#ffffff22' },
});
