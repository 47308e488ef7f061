import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

// The pages and what each is opened with: below both the screens and the widgets that open them.

export type TitleKind = 'Movie' | 'Season';

export type RootStackParamList = {
  Home: undefined;
  Info: { id: number };
  Genre: { type: TitleKind; genreId: number };
  Search: undefined;
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function isTitleKind(value: unknown): value is TitleKind {
  return value === 'Movie' || value === 'Season';
}
