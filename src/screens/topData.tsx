import { MoviesProvider } from '../Bloc/moviesprovider';
import { queryKey } from '../Bloc/moviesbloc';
import type { TitleKind } from '../navigation';
import { useStream } from '../platform/use_stream';
import { PosterSection } from '../widgets/poster_section';
import { NetworkService } from './network_service';
import { kindRequest } from './requests';

/** The home page's "Top Rated" row; it shows the list fetched for the home page's current kind. */
export function TopData({ type }: { type: TitleKind }) {
  const bloc = MoviesProvider.of();
  const top = useStream(bloc.tMovies, queryKey(kindRequest(type)));
  return <PosterSection heading="Top Rated" movies={top?.value} wait={NetworkService.getData} />;
}
