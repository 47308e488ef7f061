import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View, type AccessibilityActionEvent, type ScrollView } from 'react-native';

import { hiddenFromAssistiveTech } from './assistive';
import { nativeDriver, snapList, snapSlide, useCarouselKeys, useMouseSwipe } from './carousel_platform';

type CarouselProps = {
  width: number;
  height: number;
  count: number;
  renderSlide: (index: number) => ReactNode;
  /** Called for a tap anywhere on the carousel, with the index of the slide that stands centred. */
  onTap: (index: number) => void;
  /** The carousel's name for screen readers. */
  label: string;
  /** What a screen reader says as the carousel's value while the slide at the index stands centred. */
  slideName: (index: number) => string;
  /** What a tap does, for screen readers. */
  hint?: string;
};

// The centred slide takes this share of the width; its neighbours show at the sides, smaller and fainter.
const SLIDE_SHARE = 0.78;
const NEIGHBOUR_SCALE = 0.82;
const NEIGHBOUR_OPACITY = 0.55;
// Slides further than this from the centred one are not visible, so they are built only when the carousel nears them.
const SLIDES_BUILT_AROUND = 2;

const actions = [{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }];

/**
 * A slide-and-swipe carousel: no autoplay, arrows or dots. For screen readers and the keyboard it is
 * one adjustable control (a slider in the browser) whose value is the centred slide's name: increment
 * and decrement, or the arrow keys, move one slide; activating it is the tap. Its pictures are hidden
 * from them, since the value already names the centred one.
 */
export function Carousel({ width, height, count, renderSlide, onTap, label, slideName, hint }: CarouselProps) {
  // Never 0: the centred index divides by it, and the scale ranges must ascend.
  const slideWidth = Math.max(1, Math.round(width * SLIDE_SHARE));
  const inset = (width - slideWidth) / 2;
  const [scrollX] = useState(() => new Animated.Value(0));
  const [centred, setCentred] = useState(0);
  const list = useRef<ScrollView>(null);
  const current = Math.min(centred, count - 1);

  const tap = () => {
    if (count > 0) onTap(current);
  };
  const scrollToSlide = (index: number) => list.current?.scrollTo({ x: index * slideWidth, animated: false });
  const move = (by: number) => {
    const next = Math.min(count - 1, Math.max(0, current + by));
    if (next === current) return;
    // Set at once, so the new value is announced without waiting for the scroll to report. The jump is
    // not animated: an animated scroll would report the slides it passes and undo a quick second move.
    setCentred(next);
    scrollToSlide(next);
  };
  // A new width (the phone turned, the window resized) keeps the centred slide centred: a phone's list keeps its
  // offset as it was, which at the new slide width stands between other slides.
  const laidOutWidth = useRef(slideWidth);
  useLayoutEffect(() => {
    if (laidOutWidth.current === slideWidth) return;
    laidOutWidth.current = slideWidth;
    if (count > 0) scrollToSlide(current);
  });
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    if (nativeEvent.actionName === 'increment') move(1);
    else if (nativeEvent.actionName === 'decrement') move(-1);
    else if (nativeEvent.actionName === 'activate') tap();
  };
  const value = count > 0 ? slideName(current) : undefined;
  // A carousel given no room cannot be seen: it is then no tab stop and nothing a screen reader finds.
  const seen = width > 0 && height > 0;
  const keys = useCarouselKeys(move, tap, seen);
  useMouseSwipe(list, slideWidth);

  return (
    // The list inside is the accessible control, so that the browser's scroller and its tab stop are one.
    <Pressable
      style={{ width, height }}
      onPress={tap}
      accessible={false}
      tabIndex={-1}
      testID="carousel"
      {...(seen ? {} : hiddenFromAssistiveTech)}
    >
      <Animated.ScrollView
        ref={list}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={slideWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        contentContainerStyle={{ paddingHorizontal: inset }}
        style={snapList}
        scrollEventThrottle={16}
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], {
          useNativeDriver: nativeDriver,
          listener: (event: { nativeEvent: { contentOffset: { x: number } } }) => {
            // The centred slide is the scroll position counted in slides, rounded.
            const index = Math.min(count - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / slideWidth)));
            setCentred(index);
          },
        })}
        accessible={seen}
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityHint={hint}
        accessibilityValue={count > 0 ? { min: 1, max: count, now: current + 1, text: value } : undefined}
        // The same value in the form the browser reads.
        aria-valuemin={count > 0 ? 1 : undefined}
        aria-valuemax={count > 0 ? count : undefined}
        aria-valuenow={count > 0 ? current + 1 : undefined}
        aria-valuetext={value}
        accessibilityActions={actions}
        onAccessibilityAction={onAccessibilityAction}
        {...keys}
      >
        {Array.from({ length: count }, (_, index) => {
          const range = [(index - 1) * slideWidth, index * slideWidth, (index + 1) * slideWidth];
          const scale = scrollX.interpolate({
            inputRange: range,
            outputRange: [NEIGHBOUR_SCALE, 1, NEIGHBOUR_SCALE],
            extrapolate: 'clamp',
          });
          const opacity = scrollX.interpolate({
            inputRange: range,
            outputRange: [NEIGHBOUR_OPACITY, 1, NEIGHBOUR_OPACITY],
            extrapolate: 'clamp',
          });
          return (
            <View key={index} style={[{ width: slideWidth, height }, snapSlide]} {...hiddenFromAssistiveTech}>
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
