/*
 * Renders a small component that turns what `useStream` returns into text, and checks that text as
 * values are added to a real `ReplayStream`. Adding a value notifies the hook's subscription,
 * which reads the snapshot again and re-renders. The cases cover a first value, a change of key
 * and two keys in one stream.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ReplayStream } from './replay_stream';
import { useStream } from './use_stream';

function Shown({ stream, at, label }: { stream: ReplayStream<string | undefined>; at: string; label: string }) {
  const snapshot = useStream(stream, at);
  // Two kinds of undefined are told apart: no snapshot means the key has had no value yet, while a
  // snapshot whose `value` is undefined means an absent value was delivered.
  const shown = snapshot === undefined ? 'nothing yet' : (snapshot.value ?? 'absent');
  return <Text accessibilityLabel={label}>{shown}</Text>;
}

async function add(stream: ReplayStream<string | undefined>, key: string, value: string | undefined) {
  // `act` flushes the render that the new value causes, so expectations after an awaited `add` see
  // the updated text.
  await act(async () => stream.add(key, value));
}

describe('useStream', () => {
  it('shows nothing until the key has a value, then each value, an absent one included', async () => {
    const stream = new ReplayStream<string | undefined>();
    render(<Shown stream={stream} at="a" label="view" />);
    expect(screen.getByLabelText('view')).toHaveTextContent('nothing yet');
    await add(stream, 'a', 'A');
    expect(screen.getByLabelText('view')).toHaveTextContent('A');
    await add(stream, 'a', undefined);
    expect(screen.getByLabelText('view')).toHaveTextContent('absent');
  });

  it('follows a change of key, showing what that key holds', async () => {
    const stream = new ReplayStream<string | undefined>();
    await add(stream, 'a', 'A');
    const view = render(<Shown stream={stream} at="a" label="view" />);
    expect(screen.getByLabelText('view')).toHaveTextContent('A');
    view.rerender(<Shown stream={stream} at="b" label="view" />);
    expect(screen.getByLabelText('view')).toHaveTextContent('nothing yet');
    // A value for the key left behind must not show; the stream keeps it, and it appears once the
    // view returns to `a`.
    await add(stream, 'a', 'A2');
    expect(screen.getByLabelText('view')).toHaveTextContent('nothing yet');
    await add(stream, 'b', 'B');
    expect(screen.getByLabelText('view')).toHaveTextContent('B');
    view.rerender(<Shown stream={stream} at="a" label="view" />);
    expect(screen.getByLabelText('view')).toHaveTextContent('A2');
  });

  it('keeps two views of different keys apart', async () => {
    const stream = new ReplayStream<string | undefined>();
    render(
      <>
        <Shown stream={stream} at="films" label="films" />
        <Shown stream={stream} at="series" label="series" />
      </>,
    );
    await add(stream, 'series', 'S');
    expect(screen.getByLabelText('films')).toHaveTextContent('nothing yet');
    expect(screen.getByLabelText('series')).toHaveTextContent('S');
    await add(stream, 'films', 'F');
    expect(screen.getByLabelText('films')).toHaveTextContent('F');
    expect(screen.getByLabelText('series')).toHaveTextContent('S');
  });
});
