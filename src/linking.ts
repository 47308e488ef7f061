import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

// Pages get addresses in the browser only; the phone app opens on its home page.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
