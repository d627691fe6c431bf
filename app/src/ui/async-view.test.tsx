// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api/api-exception';
import { AsyncView } from './async-view';
import { PULL_THRESHOLD_PX } from './pull-to-refresh';
import { renderScreen } from './testing/render-screen';

// Unmounts what a test rendered, so that its nodes do not turn up in the queries of the next one.
afterEach(cleanup);

/** A load whose every call waits until the test settles it. */
function scriptedLoad<T>() {
  // Kept in call order: index 0 is the first load, index 1 the first reload or retry. The tests
  // can therefore settle loads in another order than they started.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  // An index without a call throws, so a reload that never reached `load` fails here rather than
  // at a later text lookup.
  const settle = async (index: number, outcome: { value: T } | { error: unknown }) => {
    const call = calls[index];
    if (!call) throw new Error(`no load call ${index}`);
    // The async `act` also flushes the promise steps and state updates that follow, so a test can
    // check the screen right after awaiting `settle`.
    await act(async () => {
      // Asks for the presence of `value`, not for its content, so that a load giving undefined
      // would still resolve.
      if ('value' in outcome) call.resolve(outcome.value);
      else call.reject(outcome.error);
    });
  };
  return { load, settle };
}

function renderList(load: () => Promise<string[]>) {
  return renderScreen(
    <AsyncView
      queryKey={['list']}
      load={load}
      view={(items, reload) => (
        <div>
          {items.map((item) => (
            <p key={item}>{item}</p>
          ))}
          <button onClick={reload}>neu laden</button>
        </div>
      )}
    />,
  );
}

describe('AsyncView', () => {
  it('shows progress, then the content, and shows progress again on reload without the old content', async () => {
    const { load, settle } = scriptedLoad<string[]>();
    renderList(load);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);

    await settle(0, { value: ['Anna'] });
    expect(screen.getByText('Anna')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The reload resets the query to pending, which takes the old list off the screen before the
    // second load has given anything.
    fireEvent.click(screen.getByText('neu laden'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Anna')).toBeNull();
    await settle(1, { value: ['Anna', 'Beat'] });
    expect(screen.getByText('Beat')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  // Just the `ApiException` gets the generic text. The plain `Error` shows that the offline text
  // is the fallback for other failures and not tied to `TypeError`.
  it.each([
    ['a server answer', new ApiException(500, 'boom'), 'Etwas ist schiefgelaufen.'],
    ['no connection', new TypeError('Failed to fetch'), 'Keine Verbindung zum Server.'],
    ['any other failure', new Error('socket closed'), 'Keine Verbindung zum Server.'],
  ])('names %s and retries with "Nochmals versuchen"', async (_case, error, text) => {
    const { load, settle } = scriptedLoad<string[]>();
    renderList(load);
    // One rejection has to be enough to reach the error state, so the harness's query client must
    // not retry by itself.
    await settle(0, { error });
    expect(screen.getByText(text)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Nochmals versuchen' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
    await settle(1, { value: ['Carla'] });
    expect(screen.getByText('Carla')).toBeTruthy();
  });

  it('reloads on a pull from the top and lets go of the pull at once', async () => {
    const { load, settle } = scriptedLoad<string[]>();
    renderList(load);
    await settle(0, { value: ['Anna'] });
    const scroller = screen.getByTestId('pull-to-refresh');

    // A pull of half the threshold must not reload; the second pull goes 5 px beyond the threshold
    // and must.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 10 + PULL_THRESHOLD_PX / 2 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 10 + PULL_THRESHOLD_PX + 5 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(load).toHaveBeenCalledTimes(2);
    // The gesture has ended although the load still runs: only the view's own progress is left.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // While the query is pending, the progress indicator takes the place of the whole pull
    // container, so the scroller is gone as well.
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
    await settle(1, { value: ['Beat'] });
    expect(screen.getByText('Beat')).toBeTruthy();
  });

  it('drops the result of a load that a later reload has overtaken', async () => {
    const { load, settle } = scriptedLoad<string[]>();
    let keptReload: (() => void) | undefined;
    renderScreen(
      <AsyncView
        queryKey={['list']}
        load={load}
        view={(items, reload) => {
          // Kept outside the view because the content, and any button in it, disappears during a
          // reload, while the test needs to reload twice in a row.
          keptReload = reload;
          return <p>{items.join(', ')}</p>;
        }}
      />,
    );
    await settle(0, { value: ['Anna'] });
    act(() => keptReload?.());
    act(() => keptReload?.());
    expect(load).toHaveBeenCalledTimes(3);
    // The newest load (index 2) answers first and the replaced one (index 1) last; the late "Alt"
    // must not overwrite "Neu".
    await settle(2, { value: ['Neu'] });
    await settle(1, { value: ['Alt'] });
    expect(screen.getByText('Neu')).toBeTruthy();
    expect(screen.queryByText('Alt')).toBeNull();
  });

  it('treats a load that throws before giving a promise as a failed load', async () => {
    // Throws synchronously. The view calls `load` inside an async function, which turns the throw
    // into a rejected promise, and so into the error state.
    renderList(() => {
      throw new ApiException(403);
    });
    expect(await screen.findByText('Etwas ist schiefgelaufen.')).toBeTruthy();
  });
});
