// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/api/testing/scripted-http';
import { Friend } from '../../core/models/friend';
import { Share } from '../../core/models/share';
import type { ShareWish } from '../../core/models/share-wish';
import { Precision } from '../../core/models/value-sets';
import { askOwnPrecision } from './own-precision-dialog';
import { PrecisionChoice } from './precision-choice';
import { reRequestShare, requestShare } from './share-request-sheet';
import { ShareWishSection } from './share-wish-section';
import { friendJson, shareJson } from './testing/social-fixtures';
import { renderSocial } from './testing/render-social';

// The whole suite runs in parallel and starves these page-sized renders at times: waits and tests get room.
configure({ asyncUtilTimeout: 5000 });
// Longer than two full waits of 5 seconds, the most a test here makes, so a failing wait reports
// its own error before the test times out.
vi.setConfig({ testTimeout: 15_000 });
// Unmounts what a test rendered; otherwise role queries could also find elements of an earlier
// test.
afterEach(cleanup);

const friend = Friend.fromJson(friendJson({ displayName: 'Beat', friendshipId: 'f-7' }));
/**
 * A function rather than a constant, so each use finds the slider as it is rendered at that
 * moment.
 */
const slider = () => screen.getByRole('slider');
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('PrecisionChoice', () => {
  it('shows the given value and reports only a change to the other segment', () => {
    const changes: Precision[] = [];
    // The control shows only what it is given, so the host feeds each choice back; without this
    // the pressed segment would never move.
    function Host() {
      const [value, setValue] = useState<Precision>(Precision.full);
      return (
        <PrecisionChoice
          value={value}
          onChanged={(next) => {
            changes.push(next);
            setValue(next);
          }}
        />
      );
    }
    renderSocial(<Host />);
    expect(pressed('Genau')).toBe('true');
    // Clicking the segment already pressed makes the group report null, which must not reach
    // onChanged.
    fireEvent.click(screen.getByRole('button', { name: 'Genau' }));
    expect(changes).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Ungefähr (~100 m)' }));
    expect(changes).toEqual(['Approx']);
    expect(pressed('Ungefähr (~100 m)')).toBe('true');
    expect(
      screen.getByText(
        'Das gilt für das, was der andere von dir sieht. Was du von ihm siehst, wählt er selbst.',
      ),
    ).toBeTruthy();
  });
});

describe('ShareWishSection', () => {
  it('reports nothing before a change, a wish of 3 days at Genau when switched on, none when off, and keeps the choices', () => {
    const reports: (ShareWish | undefined)[] = [];
    renderSocial(<ShareWishSection onChanged={(wish) => reports.push(wish)} />);
    expect(reports).toEqual([]);
    expect(screen.queryByRole('slider')).toBeNull();

    // The switch brings up the slider and the precision buttons, which the next steps need.
    fireEvent.click(screen.getByLabelText('Standort gleich mitteilen?'));
    expect(reports.at(-1)?.toJson()).toEqual({ durationDays: 3, precision: 'Full' });
    fireEvent.change(slider(), { target: { value: 9 } });
    fireEvent.click(screen.getByRole('button', { name: 'Ungefähr (~100 m)' }));
    expect(reports.at(-1)?.toJson()).toEqual({ durationDays: 9, precision: 'Approx' });

    // Switching off reports undefined, yet switching on again reports 9 days and Approx rather
    // than the initial 3 and Full, so the choices outlive the switch.
    fireEvent.click(screen.getByLabelText('Standort gleich mitteilen?'));
    expect(reports.at(-1)).toBeUndefined();
    fireEvent.click(screen.getByLabelText('Standort gleich mitteilen?'));
    expect(reports.at(-1)?.toJson()).toEqual({ durationDays: 9, precision: 'Approx' });
  });
});

describe('the share request sheet', () => {
  it('opens for a friend at 3 days and Genau, sends once and closes with true', async () => {
    const { host, api, http, messenger } = renderSocial();
    // Keeps the server's answer open, so that the state during sending can be examined.
    const answer = deferred<{ status: number }>();
    http.once('POST', '/api/v1/shares', () => answer.promise);
    let result: boolean | undefined;
    // The promise settles only when the sheet closes, so it can't be awaited here; the result is
    // caught in a variable instead.
    act(() => void requestShare(host, api, friend).then((r) => (result = r)));
    expect(screen.getByRole('heading', { name: 'Beat' })).toBeTruthy();
    expect(slider().getAttribute('aria-valuenow')).toBe('3');
    // The text can occur in the slider's value label as well as in the line below it, so one match
    // or more will do.
    expect(screen.getAllByText('3 Tage').length).toBeGreaterThan(0);
    expect(pressed('Genau')).toBe('true');

    const send = screen.getByRole('button', { name: 'Freigabe anfragen' });
    fireEvent.click(send);
    // The second click falls while the first request is unanswered; the length check further down
    // proves that it sent nothing.
    fireEvent.click(send);
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer.resolve({ status: 204 }));
    await waitFor(() => expect(result).toBe(true));
    expect(http.to('/api/v1/shares')).toHaveLength(1);
    // The f-7 comes from the friend fixture, and the button labelled "Genau" travels as "Full".
    expect(JSON.parse(http.to('/api/v1/shares')[0]?.bodyText ?? '')).toEqual({
      friendshipId: 'f-7',
      durationDays: 3,
      precision: 'Full',
    });
    expect(messenger.current?.text).toBe('Anfrage gesendet.');
  });

  it('opens an ended share at its duration and own precision', async () => {
    const { host, api } = renderSocial();
    // Both values differ from the defaults of 3 days and Full, so the test would notice if the
    // sheet ignored the share.
    const ended = Share.fromJson(
      shareJson({ durationDays: 7, myPrecision: 'Approx', otherDisplayName: 'Carla' }),
    );
    act(() => void reRequestShare(host, api, ended));
    expect(screen.getByRole('heading', { name: 'Carla' })).toBeTruthy();
    expect(slider().getAttribute('aria-valuenow')).toBe('7');
    expect(pressed('Ungefähr (~100 m)')).toBe('true');
  });

  it('stays open with the choices after a failure, enables the button again and says so', async () => {
    const { host, api, http, messenger, navigator } = renderSocial();
    // The answers are used up in order: the first attempt gets the 500, the second the 204.
    http.once('POST', '/api/v1/shares', { status: 500 }).once('POST', '/api/v1/shares', { status: 204 });
    act(() => void requestShare(host, api, friend));
    fireEvent.click(screen.getByRole('button', { name: 'Ungefähr (~100 m)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Freigabe anfragen' }));
    await waitFor(() => expect(messenger.current?.text).toBe('Etwas ist schiefgelaufen.'));
    // One route left means that the sheet is still open.
    expect(navigator.routes).toHaveLength(1);
    expect(pressed('Ungefähr (~100 m)')).toBe('true');
    const send = screen.getByRole('button', { name: 'Freigabe anfragen' }) as HTMLButtonElement;
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    // The second attempt succeeds and pops the sheet, leaving no route.
    await waitFor(() => expect(navigator.routes).toHaveLength(0));
    // Index 1 is the second request; its precision shows that the choice made before the failure
    // was sent again.
    expect(JSON.parse(http.to('/api/v1/shares')[1]?.bodyText ?? '').precision).toBe('Approx');
  });

  it('yields false when dismissed, and a late answer shows nothing', async () => {
    const { host, api, http, messenger, navigator } = renderSocial();
    const answer = deferred<{ status: number }>();
    http.once('POST', '/api/v1/shares', () => answer.promise);
    let result: boolean | undefined;
    act(() => void requestShare(host, api, friend).then((r) => (result = r)));
    fireEvent.click(screen.getByRole('button', { name: 'Freigabe anfragen' }));
    // Popping without a value stands for a dismissal while the request is still under way; the
    // undefined becomes false.
    act(() => navigator.pop());
    await waitFor(() => expect(result).toBe(false));
    // With the sheet still open a 500 would bring up the failure text, so an empty messenger shows
    // that the late answer was dropped.
    await act(async () => answer.resolve({ status: 500 }));
    expect(messenger.current).toBeUndefined();
  });
});

describe('askOwnPrecision', () => {
  it.each([
    ['"Freigeben" after picking Ungefähr', 'Freigeben', 'Approx'],
    ['"Abbrechen"', 'Abbrechen', undefined],
  ])('yields the choice for %s', async (_case, button, expected) => {
    const { host } = renderSocial();
    // A spy can tell a promise that resolved with undefined from one that hasn't resolved yet,
    // which the cancel case needs.
    const result = vi.fn();
    act(() => void askOwnPrecision(host).then(result));
    expect(screen.getByText('Deine Genauigkeit')).toBeTruthy();
    // Both cases pick the approximate segment first, so the undefined after "Abbrechen" shows that
    // cancelling discards a choice already made.
    fireEvent.click(screen.getByRole('button', { name: 'Ungefähr (~100 m)' }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(result).toHaveBeenCalledWith(expected));
  });
});
