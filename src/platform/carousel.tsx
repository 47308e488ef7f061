import { useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

type CarouselProps = {
  width: number;
  height: number;
  count: number;
  renderSlide: (index: number) => ReactNode;
  /** Called for a tap anywhere on the carousel, with the index of the slide that stands centred. */
  onTap: (index: number) => void;
  /** What a screen reader says for the centred slide. */
  label: (index: number) => string;
};

// The centred slide takes this share of the width; its neighbours show at the sides, smaller and fainter.
const SLIDE_SHARE = 0.78;
const NEIGHBOUR_SCALE = 0.82;
const NEIGHBOUR_OPACITY = 0.55;
// Slides further than this from the centred one are not visible, so they are built only when the carousel nears them.
const SLIDES_BUILT_AROUND = 2;

// Browsers ignore snapToInterval; CSS scroll snapping gives the same one-slide-at-a-time swipe.
const webSnapList = Platform.OS === 'web' ? ({ scrollSnapType: 'x mandatory' } as unknown as ViewStyle) : undefined;
const webSnapSlide = Platform.OS === 'web' ? ({ scrollSnapAlign: 'center', scrollSnapStop: 'always' } as unknown as ViewStyle) : undefined;

/** A slide-and-swipe carousel: no autoplay, arrows or dots. */
export function Carousel({ width, height, count, renderSlide, onTap, label }: CarouselProps) {
  const slideWidth = Math.round(width * SLIDE_SHARE);
  const inset = (width - slideWidth) / 2;
  const [scrollX] = useState(() => new Animated.Value(0));
  const [centred, setCentred] = useState(0);

  return (
    <Pressable
      style={{ width, height }}
      onPress={() => {
        if (count > 0) onTap(Math.min(centred, count - 1));
      }}
      accessibilityRole="button"
      accessibilityLabel={count > 0 ? label(Math.min(centred, count - 1)) : undefined}
      testID="carousel"
    >
      <Animated.ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={slideWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        contentContainerStyle={{ paddingHorizontal: inset }}
        style={webSnapList}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
          useNativeDriver: Platform.OS !== 'web',
          listener: (event: { nativeEvent: { contentOffset: { x: number } } }) => {
            // The centred slide is the scroll position counted in slides, rounded.
            const index = Math.min(count - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / slideWidth)));
            setCentred(index);
          },
        })}
      >
        {Array.from({ length: count }, (_, index) => {
          const range = [(index - 1) * slideWidth, index * slideWidth, (index + 1) * slideWidth];
          const scale = scrollX.interpolate({ inputRange: range, outputRange: [NEIGHBOUR_SCALE, 1, NEIGHBOUR_SCALE], extrapolate: 'clamp' });
          const opacity = scrollX.interpolate({ inputRange: range, outputRange: [NEIGHBOUR_OPACITY, 1, NEIGHBOUR_OPACITY], extrapolate: 'clamp' });
          return (
            <View key={index} style={[{ width: slideWidth, height }, webSnapSlide]}>
              <Animated.View style={[styles.slide, { opacity, transform: [{ scale }] }]}>
                {Math.abs(index - centred) <= SLIDES_BUILT_AROUND ? renderSlide(index) : null}
              </Animated.View>
            </View>
          );
        })}
      </Animated.ScrollView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  slide: { flex: 1, overflow: 'hidden' },
});
