import { StyleSheet, View, type ViewStyle } from 'react-native';

// CSS blur() takes the Gaussian's standard deviation, so the radius is used as it is, with no tint.
export function BlurLayer({ radius }: { radius: number }) {
  const filter = `blur(${radius}px)`;
  const style = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
  return <View style={[StyleSheet.absoluteFill, style]} />;
}
