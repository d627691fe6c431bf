// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapUser } from '../../../core/models/map-user';
import { dimmedNoteText, FriendsPanel, type FriendsPanelProps } from './friends-panel';
import { north, testUser } from '../testing/test-users';

/**
 * The display name and the id differ here; row test ids, selection and tracking go by the id "me".
 */
const me = testUser('Ich selbst', { userId: 'me', lat: 47, lon: 8 });

/**
 * Renders an open panel with defaults that `change` overrides. The props come back with the render
 * result, so a test can inspect the spies or render again with a single prop altered. Without
 * `live`, the rows come from `friends`.
 */
function renderPanel(change: Partial<FriendsPanelProps> = {}) {
  const props: FriendsPanelProps = {
    me,
    friends: [],
    dimmed: false,
    dimmedNote: dimmedNoteText,
    expanded: true,
    onToggleExpanded: vi.fn(),
    selectedId: undefined,
    onSelect: vi.fn(),
    trackUserId: undefined,
    bearingUserId: undefined,
    onToggleTrack: vi.fn(),
    onPing: vi.fn(),
    onBearing: vi.fn(),
    onToggleHidden: vi.fn(),
    pictures: { avatarImage: vi.fn(async () => undefined) },
    ...change,
  };
  const view = render(<FriendsPanel {...props} />);
  return { props, ...view };
}

/**
 * Looks inside one row, because the test id of the secondary text is the same in each row.
 */
const secondaryOf = (userId: string) =>
  within(screen.getByTestId(`friend-row-${userId}`)).getByTestId('friend-secondary').textContent;
/**
 * Reads the chip labels in document order through MUI's own class name, so a comparison covers
 * both which actions appear and their order.
 */
const chips = () => Array.from(document.querySelectorAll('.MuiChip-label'), (c) => c.textContent);

// Without this, panels from earlier tests could stay in the document and be found by the `screen`
// queries.
afterEach(cleanup);

describe('FriendsPanel', () => {
  it('shows only its title when collapsed and flips on a tap', () => {
    const { props } = renderPanel({ expanded: false, friends: [testUser('a')] });
    expect(screen.queryByTestId('friends-list')).toBeNull();
    fireEvent.click(screen.getByText('Freunde'));
    // The panel keeps no open state of its own: the tap only calls the callback, and the list
    // would appear once `expanded` is passed as true.
    expect(props.onToggleExpanded).toHaveBeenCalled();
  });

  it('lists the viewer first, then friends with distance and approximate distances with "~"', () => {
    renderPanel({
      friends: [
        testUser('far', north(2000)),
        testUser('approx', { ...north(974), approx: true }),
        testUser('near', north(300)),
      ],
    });
    const rows = screen.getAllByTestId(/^friend-row-/u).map((r) => r.getAttribute('data-testid'));
    // The viewer's row is put in front rather than sorted in; the friends were given as far,
    // approx, near.
    expect(rows).toEqual(['friend-row-me', 'friend-row-near', 'friend-row-approx', 'friend-row-far']);
    expect(secondaryOf('me')).toBe('Ich');
    expect(secondaryOf('near')).toBe('300 m');
    expect(secondaryOf('approx')).toBe('~950 m');
    expect(secondaryOf('far')).toBe('2.0 km');
  });

  it('without an own position shows "–", the note, and a dimmed list', () => {
    // `dimmed` is passed explicitly because the panel does not derive it from the missing viewer.
    // Friend b has a position but still gets a dash, since a distance needs both ends.
    renderPanel({ me: undefined, dimmed: true, friends: [testUser('b', north(1)), testUser('a')] });
    expect(screen.getByText(dimmedNoteText)).toBeTruthy();
    expect(secondaryOf('a')).toBe('–');
    expect(secondaryOf('b')).toBe('–');
    // Takes the inline opacity if there is one and the computed style otherwise.
    expect(
      screen.getByTestId('friends-list').style.opacity ||
        getComputedStyle(screen.getByTestId('friends-list')).opacity,
    ).toBe('0.5');
  });

  it('says so when there are no friends', () => {
    renderPanel();
    // The viewer is present here, so the text appears for an empty friends list even though one
    // row is drawn.
    expect(screen.getByText('Noch keine Freunde. Such jemanden und schick eine Anfrage.')).toBeTruthy();
  });

  it('selects a row, and closes it on a second tap', () => {
    const { props, rerender } = renderPanel({ friends: [testUser('a', north(10))] });
    fireEvent.click(screen.getByTestId('friend-row-a'));
    expect(props.onSelect).toHaveBeenLastCalledWith('a');
    // The selection belongs to the parent. Only after `selectedId` comes back as "a" does the next
    // tap report undefined; without this step it would select again.
    rerender(<FriendsPanel {...props} selectedId="a" />);
    fireEvent.click(screen.getByTestId('friend-row-a'));
    expect(props.onSelect).toHaveBeenLastCalledWith(undefined);
  });

  // A missing position removes only "Peilung", and being hidden changes only the last label.
  it.each<[string, MapUser, string[]]>([
    [
      'a friend with a position',
      testUser('a', north(10)),
      ['Spur zeigen', 'Ortelo?', 'Peilung', 'Ausblenden'],
    ],
    ['a friend without position', testUser('a'), ['Spur zeigen', 'Ortelo?', 'Ausblenden']],
    [
      'a hidden friend',
      testUser('a', { ...north(10), hidden: true }),
      ['Spur zeigen', 'Ortelo?', 'Peilung', 'Einblenden'],
    ],
  ])('offers the actions for %s', (_name, friend, expected) => {
    renderPanel({ friends: [friend], selectedId: 'a' });
    expect(chips()).toEqual(expected);
  });

  it('offers only the track action on the viewer row', () => {
    // Just the selected row shows its actions, so friend a adds no chips that could blur the
    // check.
    renderPanel({ friends: [testUser('a', north(10))], selectedId: 'me', trackUserId: 'me' });
    expect(screen.getByText('Spur ausblenden')).toBeTruthy();
    expect(screen.queryByText('Ortelo?')).toBeNull();
    expect(screen.getAllByTestId('track-icon')).toHaveLength(1);
  });

  it('runs the actions with the friend and the opposite hidden value', () => {
    const { props } = renderPanel({
      friends: [testUser('a', { ...north(10), hidden: true })],
      selectedId: 'a',
      bearingUserId: 'a',
    });
    fireEvent.click(screen.getByText('Einblenden'));
    // The callback receives the wanted state, not the current one: a hidden friend yields false.
    expect(props.onToggleHidden).toHaveBeenCalledWith('a', false);
    fireEvent.click(screen.getByText('Peilung'));
    expect(props.onBearing).toHaveBeenCalledWith('a');
    fireEvent.click(screen.getByText('Ortelo?'));
    expect(props.onPing).toHaveBeenCalledWith('a');
    // The icon comes from `bearingUserId` being "a" from the start, not from the tap on "Peilung",
    // which only calls a spy.
    expect(screen.getByTestId('bearing-icon')).toBeTruthy();
  });
});
