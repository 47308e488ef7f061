import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

// Native blur views take an intensity, not a radius; 5 per logical pixel of deviation reaches full strength at 20.
export function BlurLayer({ radius }: { radius: number }) {
  return <BlurView style={StyleSheet.absoluteFill} intensity={Math.min(100, radius * 5)} tint="dark" />;
}
