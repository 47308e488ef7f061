import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './screens/routes';

// Pages get addresses in the browser only; the phone app opens on its home page.
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
