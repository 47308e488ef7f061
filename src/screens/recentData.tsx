import { MoviesProvider } from '../Bloc/moviesprovider';
import { queryKey } from '../Bloc/moviesbloc';
import type { TitleKind } from '../navigation';
import { useStream } from '../platform/use_stream';
import { PosterSection } from '../widgets/poster_section';
import { NetworkService } from './network_service';
import { kindRequest } from './requests';

/** The home page's "Recent " row; it shows the list fetched for the home page's current kind. */
export function RecentData({ type }: { type: TitleKind }) {
  const bloc = MoviesProvider.of();
  const recent = useStream(bloc.rMovies, queryKey(kindRequest(type)));
  return <PosterSection heading="Recent " movies={recent?.value} wait={NetworkService.getData} />;
}
