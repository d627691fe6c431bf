/*
 * Checks the pin titles and drives a `PinLayer` against a fake server, fake screens and the map
 * harness. Each layer test calls `setUp` for fresh state, changes the mutable `server` and
 * `screens` objects, calls the layer, then looks at the symbols on `view`, the collected `notices`
 * and the API spies. The fakes read those objects when they are called, so values assigned after
 * `setUp` still take effect. Tests about late answers swap one API call for a promise they settle
 * by hand, which fixes the order of events.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import { Group } from '../../../core/models/group';
import { MeetingPin } from '../../../core/models/meeting-pin';
import { PinLayer, type PinScreens, type PinSheetResult } from './pin-layer';
import { pinAudienceText, pinTitle, trimmedLabel } from './pin-title';
import { settle } from '../../../testing/waits';
import { mapLayerHarness } from '../testing/map-layer-harness';

/**
 * One fixed instant serves the pins, the groups and the layer's clock, so which groups count as
 * active doesn't depend on when the tests run.
 */
const now = Date.parse('2026-05-01T10:00:00.000Z');

/**
 * `extra` is spread last and so overrides the defaults. Without it a pin has no label and its
 * title falls back to the creator, "Anna Aebi".
 */
function pin(id: string, extra: Partial<ConstructorParameters<typeof MeetingPin>[0]> = {}): MeetingPin {
  return new MeetingPin({
    id,
    scope: 'Friends',
    lat: 47.37,
    lon: 8.54,
    createdByUserId: 'u-anna',
    createdByDisplayName: 'Anna Aebi',
    expiresAt: new Date(now + 86_400_000),
    canRemove: true,
    ...extra,
  });
}

/**
 * `endsInMs` counts from `now`, so -1 gives a group that ended a millisecond ago. The layer keeps
 * groups whose end is strictly later than its clock, so 0 would count as ended too.
 */
function group(id: string, name: string, endsInMs: number): Group {
  return new Group({
    id,
    name,
    isOwner: true,
    startsAt: new Date(now - 3_600_000),
    expiresAt: new Date(now + endsInMs),
    memberCount: 2,
    myPrecision: 'Full',
  });
}

describe('pin titles', () => {
  it.each([
    ['the label', { label: 'Brunnen' }, 'Brunnen', 'Meine Freunde'],
    [
      'the group name without a label',
      { scope: 'Group', groupId: 'g1', groupName: 'Zürichsee' },
      'Zürichsee',
      'Zürichsee',
    ],
    [
      'the group name for an empty label',
      { scope: 'Group', groupName: 'Zürichsee', label: '' },
      'Zürichsee',
      'Zürichsee',
    ],
    ['"Mein Punkt" for the viewer alone', { scope: 'Self' }, 'Mein Punkt', 'Nur für mich'],
    ["the creator's name for friends", {}, 'Anna Aebi', 'Meine Freunde'],
  ] as const)('%s', (_case, fields, title, audience) => {
    const p = pin('p', fields);
    expect(pinTitle(p)).toBe(title);
    expect(pinAudienceText(p)).toBe(audience);
  });

  // `%j` prints the texts in quotes, which keeps the blank cases readable in the test names. Blank
  // input must give undefined rather than an empty label.
  it.each([
    ['  ', undefined],
    ['', undefined],
    ['  Brunnen ', 'Brunnen'],
  ])('trims the label %j to %j', (text, label) => {
    expect(trimmedLabel(text)).toBe(label);
  });
});

function setUp() {
  // An error placed in a `fail…` field makes the matching call reject until the field is cleared.
  const server = {
    pins: [] as MeetingPin[],
    groups: [] as Group[],
    failPins: undefined as Error | undefined,
    failGroups: undefined as Error | undefined,
    failSet: undefined as Error | undefined,
  };
  const api = {
    meetingPins: vi.fn(async () => {
      if (server.failPins) throw server.failPins;
      return [...server.pins];
    }),
    setMeetingPin: vi.fn(async (..._args: unknown[]) => {
      // Success adds nothing to `server.pins`, so tests of setting a pin look at the call, the
      // reload and the notice rather than at a new symbol.
      if (server.failSet) throw server.failSet;
    }),
    removeMeetingPin: vi.fn(async (id: string) => {
      // The list has to shrink here because the layer takes a removed pin's symbol off through the
      // reload that follows.
      server.pins = server.pins.filter((p) => p.id !== id);
    }),
    groups: vi.fn(async () => {
      if (server.failGroups) throw server.failGroups;
      return [...server.groups];
    }),
  };
  const { view, drawing, images, queries, leave } = mapLayerHarness();
  const notices: string[] = [];
  const screens = {
    dialogAnswer: false,
    sheetResult: undefined as PinSheetResult | undefined,
    sheetGroups: [] as (readonly Group[])[],
    dialogs: [] as MeetingPin[],
  };
  const pinScreens: PinScreens = {
    showPinDialog: async (p) => {
      screens.dialogs.push(p);
      return screens.dialogAnswer;
    },
    showPinSheet: async (groups) => {
      screens.sheetGroups.push(groups);
      return screens.sheetResult;
    },
    notify: (text) => notices.push(text),
  };
  const layer = new PinLayer({
    api,
    drawing,
    images,
    // The view is there from the start and the style counts as loaded, so loads get past their
    // first guard; tests end the map through `leave` instead.
    controller: () => view,
    styleLoaded: () => true,
    queries,
    screens: pinScreens,
    now: () => new Date(now),
  });
  return { server, api, view, layer, notices, screens, leave };
}

describe('PinLayer', () => {
  it('draws each pin with the pin image of its title; pins titled alike share one image', async () => {
    const s = setUp();
    s.server.pins = [pin('p1', { label: 'Brunnen' }), pin('p2', { label: 'Brunnen', lat: 47.4 }), pin('p3')];
    await s.layer.loadMeetingPins();
    expect(s.view.symbolsWithImage('meeting|').map((sym) => sym.options['icon-image'])).toEqual([
      'meeting|Brunnen',
      'meeting|Brunnen',
      'meeting|Anna Aebi',
    ]);
    expect([...s.view.images.keys()].filter((n) => n.startsWith('meeting|'))).toEqual([
      'meeting|Brunnen',
      'meeting|Anna Aebi',
    ]);
    // p1 goes while p2 keeps the same title, so "meeting|Brunnen" must drop from two symbols to
    // one, which shows that symbols are removed by pin id and not by image.
    s.server.pins = [s.server.pins[1] as MeetingPin, s.server.pins[2] as MeetingPin];
    await s.layer.loadMeetingPins();
    expect(s.view.symbolsWithImage('meeting|Brunnen')).toHaveLength(1);
    expect([...s.layer.pins.keys()]).toEqual(['p2', 'p3']);
  });

  it('does not let an older load that answers late take a newer pin off the map', async () => {
    const s = setUp();
    let answerOld!: (pins: MeetingPin[]) => void;
    // Holds back just the first request; the second load gets the ordinary fake and finishes
    // first.
    s.api.meetingPins.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    const older = s.layer.loadMeetingPins();
    s.server.pins = [pin('p1')];
    await s.layer.loadMeetingPins();
    // Applied to the map, this empty answer would remove p1, since a load drops every symbol whose
    // id it lacks.
    answerOld([]);
    await older;
    expect(s.view.symbolsWithImage('meeting|')).toHaveLength(1);
  });

  it.each(['signOut', 'end'] as const)(
    'draws nothing of a load that answers after the map was left (%s)',
    async (way) => {
      const s = setUp();
      let answer!: (pins: MeetingPin[]) => void;
      s.api.meetingPins.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
      const loading = s.layer.loadMeetingPins();
      // `answer` is assigned when the API fake runs, so the request has to be out before the map
      // is left.
      await settle();
      s.leave[way]();
      answer([pin('p1')]);
      await loading;
      expect(s.view.symbolsWithImage('meeting|')).toHaveLength(0);
      expect(s.layer.pins.size).toBe(0);
    },
  );

  it('neither opens the sheet nor reports a pin whose answer comes after the map ended', async () => {
    const s = setUp();
    let answerGroups!: (groups: Group[]) => void;
    s.api.groups.mockImplementationOnce(() => new Promise((resolve) => (answerGroups = resolve)));
    const pressing = s.layer.addMeetingPin({ lat: 47, lon: 8 });
    s.leave.end();
    answerGroups([]);
    await pressing;
    // A sheet opened without groups would have recorded `[[]]`, so an empty list means it was not
    // opened at all.
    expect(s.screens.sheetGroups).toEqual([]);

    const t = setUp();
    t.screens.sheetResult = { scope: 'Friends', groupId: undefined, label: undefined };
    let refuse!: (error: Error) => void;
    t.api.setMeetingPin.mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)));
    const setting = t.layer.addMeetingPin({ lat: 47, lon: 8 });
    // The groups and the sheet come before `setMeetingPin`, so `refuse` exists only after those
    // steps have run.
    await settle();
    t.leave.end();
    refuse(new ApiException(429));
    await setting;
    expect(t.notices).toEqual([]);
  });

  it('keeps the pins drawn when the load fails', async () => {
    const s = setUp();
    s.server.pins = [pin('p1')];
    await s.layer.loadMeetingPins();
    s.server.failPins = new ApiException(500);
    await s.layer.loadMeetingPins();
    expect(s.view.symbolsWithImage('meeting|')).toHaveLength(1);
  });

  it('opens the sheet with the active groups only, sets the pin where pressed and says so', async () => {
    const s = setUp();
    s.server.groups = [group('g1', 'Zürichsee', 3_600_000), group('g0', 'Vorbei', -1)];
    s.screens.sheetResult = { scope: 'Group', groupId: 'g1', label: 'Brunnen' };
    // The longitude is one full turn too far: 368.54 - 360 = 8.54. The subtraction can leave a
    // rounding error, hence `closeTo` below.
    await s.layer.addMeetingPin({ lat: 47.37, lon: 368.54 });
    expect(s.screens.sheetGroups.map((groups) => groups.map((g) => g.name))).toEqual([['Zürichsee']]);
    expect(s.api.setMeetingPin).toHaveBeenCalledWith(
      'Group',
      'g1',
      47.37,
      expect.closeTo(8.54, 9),
      'Brunnen',
    );
    expect(s.api.meetingPins).toHaveBeenCalledTimes(1);
    expect(s.notices).toEqual(['Treffpunkt gesetzt.']);
  });

  it.each([
    ['the sheet is dismissed', () => undefined],
    [
      'the groups cannot be fetched',
      (s: ReturnType<typeof setUp>) => {
        // The sheet has an answer ready, so a pin would be set if the failed fetch did not stop
        // the layer before the sheet.
        s.server.failGroups = new TypeError('Failed to fetch');
        s.screens.sheetResult = { scope: 'Friends', groupId: undefined, label: undefined };
      },
    ],
  ])('sets nothing and says nothing when %s', async (_case, arrange) => {
    const s = setUp();
    arrange(s);
    await s.layer.addMeetingPin({ lat: 47, lon: 8 });
    expect(s.api.setMeetingPin).not.toHaveBeenCalled();
    expect(s.notices).toEqual([]);
  });

  it('says "Etwas ist schiefgelaufen." when the server refuses the pin (a group that has ended)', async () => {
    const s = setUp();
    // Still running by the layer's clock, so the group passes the filter and the refusal comes
    // from the server alone.
    s.server.groups = [group('g1', 'Zürichsee', 3_600_000)];
    s.screens.sheetResult = { scope: 'Group', groupId: 'g1', label: undefined };
    s.server.failSet = new ApiException(409, 'group-not-running');
    await s.layer.addMeetingPin({ lat: 47, lon: 8 });
    expect(s.notices).toEqual(['Etwas ist schiefgelaufen.']);
  });

  it('says the creator has too many pins when the server answers 429', async () => {
    const s = setUp();
    s.screens.sheetResult = { scope: 'Friends', groupId: undefined, label: undefined };
    s.server.failSet = new ApiException(429, 'too-many-pins', 3600);
    await s.layer.addMeetingPin({ lat: 47, lon: 8 });
    expect(s.notices).toEqual(['Zu viele Treffpunkte — versuche es später wieder.']);
  });

  it('removes a pin from its dialog and reloads; "Fertig" leaves it', async () => {
    const s = setUp();
    s.server.pins = [pin('p1')];
    await s.layer.loadMeetingPins();
    const p1 = s.layer.pins.get('p1') as MeetingPin;
    await s.layer.onMeetingPinTapped(p1);
    expect(s.api.removeMeetingPin).not.toHaveBeenCalled();
    s.screens.dialogAnswer = true;
    await s.layer.onMeetingPinTapped(p1);
    expect(s.api.removeMeetingPin).toHaveBeenCalledWith('p1');
    // The tap handler touches no symbol itself; this one disappears because the reload no longer
    // lists p1.
    expect(s.view.symbolsWithImage('meeting|')).toHaveLength(0);
    expect(s.notices).toEqual([]);
  });

  it('finds the pin of a tapped symbol', async () => {
    const s = setUp();
    s.server.pins = [pin('p1')];
    await s.layer.loadMeetingPins();
    const [symbol] = s.view.symbolsWithImage('meeting|');
    // With no symbol drawn the expression is undefined, so the test fails instead of passing by
    // accident.
    expect(symbol && s.layer.pinOfSymbol(symbol)?.id).toBe('p1');
  });
});
