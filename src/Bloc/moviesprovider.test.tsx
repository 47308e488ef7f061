import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MoviesBloc } from './moviesbloc';
import { MoviesProvider } from './moviesprovider';

function Probe({ expected }: { expected?: MoviesBloc }) {
  const bloc = MoviesProvider.of();
  return <Text>{bloc === expected ? 'the provider’s hub' : 'another hub'}</Text>;
}

describe('MoviesProvider', () => {
  it('hands its hub to the views below it', () => {
    const bloc = new MoviesBloc();
    const view = render(
      <MoviesProvider bloc={bloc}>
        <Probe expected={bloc} />
      </MoviesProvider>,
    );
    expect(screen.getByText('the provider’s hub')).toBeOnTheScreen();
    const next = new MoviesBloc();
    view.rerender(
      <MoviesProvider bloc={next}>
        <Probe expected={next} />
      </MoviesProvider>,
    );
    expect(screen.getByText('the provider’s hub')).toBeOnTheScreen();
  });

  it('fails clearly outside a provider', () => {
    // React reports the thrown error on the console as well.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('MoviesProvider.of() was called outside a MoviesProvider');
    quiet.mockRestore();
  });
});
