/*
 * Checks which texts are accepted as names and labels, and that a subject with line breaks cannot
 * break up a mail's headers. Small senders each put one text into one field and return the raw
 * answer, which lets a table of texts run against several fields in turn. The server and the
 * signed-in user are shared by all the tests. The last test gives that user a name the routes
 * would refuse, so tests that need a fair inviter name belong before it.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser, type Session } from './helpers.ts';

let server: TestServer;
let user: Session;
beforeAll(async () => {
  server = await startTestServer();
  user = await newUser(server, 'Texter');
});
afterAll(() => server.close());

/**
 * Counted from the test server's clock rather than the machine's, so the expiry lies ahead for the
 * server that checks it.
 */
const inHours = (hours: number) => new Date(server.clock.now() + hours * 3600_000).toISOString();

const putDisplayName = (displayName: string) =>
  call(server, 'PUT', '/api/v1/me/profile', { token: user.accessToken, body: { displayName } });
/**
 * The other fields are valid, so a refusal can only be due to the name; the pin below works the
 * same way.
 */
const createGroup = (name: string) =>
  call(server, 'POST', '/api/v1/groups', {
    token: user.accessToken,
    body: { name, expiresAt: inHours(5), precision: 'Full' },
  });
const setPin = (label: string) =>
  call(server, 'POST', '/api/v1/meeting-pins', {
    token: user.accessToken,
    body: { scope: 'Self', lat: 47.37, lon: 8.54, label },
  });
/**
 * No test here creates this account, so an answer of 400 comes from the device label and not from
 * the credentials.
 */
const signInFrom = (deviceLabel: string) =>
  call(server, 'POST', '/api/v1/auth/token', {
    body: { email: 'nobody@test.ortelo', password: 'x', deviceLabel },
  });

/**
 * The token is taken from the answer, so the tests need not wait for the mail and search it.
 */
async function invite(): Promise<string> {
  const answer = await call<{ token: string }>(server, 'POST', '/api/v1/invitations', {
    token: user.accessToken,
    body: { email: `invitee.${Math.random().toString(36).slice(2)}@test.ortelo` },
  });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

const redeem = (token: string, displayName: string) =>
  fetch(`${server.url}/redeem`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token,
      displayName,
      password: 'pw-long-enough',
      passwordRepeat: 'pw-long-enough',
    }).toString(),
  });

/**
 * Each entry holds the words for the test's title and the text to send. U+2028 is not a control
 * character by its Unicode category, but it breaks a line just as the others can and is refused
 * with them.
 */
const CONTROLS = [
  ['CR LF', 'Eve\r\nBcc: all@test.ortelo'],
  ['a lone LF', 'Eve\nX'],
  ['NUL', 'Eve\u0000'],
  ['a tab', 'Eve\tX'],
  ['DEL', 'Eve\u007f'],
  ['a C1 control', 'Eve\u0085X'],
  ['the line separator', 'Eve\u2028X'],
] as const;

describe('control characters in stored texts', () => {
  it.each(CONTROLS)(
    'refuses %s in a display name, group name, pin label and device label',
    async (_case, text) => {
      // The four requests run one after another while the array is built, and are checked
      // afterwards. A device label is refused with the general code, the other fields with one of
      // their own.
      for (const [answer, code] of [
        [await putDisplayName(text), 'invalid-display-name'],
        [await createGroup(text), 'invalid-name'],
        [await setPin(text), 'invalid-label'],
        [await signInFrom(text), 'invalid-request'],
      ] as const) {
        expect(answer.status).toBe(400);
        expect(answer.body).toMatchObject({ error: code });
      }
    },
  );

  it('refuses them in the name the redeem page sets, and creates no account', async () => {
    const token = await invite();
    const refused = await redeem(token, 'Mallory\r\nBcc: all@test.ortelo');
    expect(refused.status).toBe(400);
    // The same token still works with a fair name, so the refused attempt neither used up the
    // invitation nor took the address.
    expect((await redeem(token, 'Mallory')).status).toBe(200);
  });
});

/**
 * Four kinds of text: some show nothing, some change the direction of reading or hide a mark, some
 * hold half a surrogate pair, which has no UTF-8 form, and some pile marks on one letter.
 */
const MISLEADING_NAMES = [
  ['only a zero-width space', '\u200b'],
  ['only a Hangul filler', '\u3164'],
  ['only the braille blank', '\u2800'],
  ['only a combining mark', '\u0301'],
  ['a right-to-left override', 'Eve\u202egnp.exe'],
  ['a right-to-left isolate', '\u2067Eve'],
  ['a left-to-right mark', 'Eve\u200e'],
  ['a byte-order mark inside', 'Ev\ufeffe'],
  ['a lone high surrogate', 'Eve\ud800'],
  ['a lone low surrogate', '\udc00Eve'],
  ['a letter with 1999 combining marks', `A${'\u0301'.repeat(1999)}`],
  ['five combining marks in a row', `Eve${'\u0301'.repeat(5)}`],
] as const;

/**
 * The counterpart to the table above, to keep the rules from going too far. Four marks in a row
 * pass where five are refused. The zero-width non-joiner and joiner are invisible too, yet Persian
 * spelling and joined emoji need them, so a ban on all invisible characters would break these
 * names.
 */
const FAIR_NAMES = [
  ['a decomposed Vietnamese name', 'Nguye\u0302\u0303n'],
  ['four combining marks in a row', `Eve${'\u0301'.repeat(4)}`],
  ['an Arabic name', '\u0644\u064a\u0644\u0649'],
  ['a Persian word with a zero-width non-joiner', '\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645'],
  ['an emoji family and a keycap', '\u{1F468}\u200d\u{1F469}\u200d\u{1F467} 1\ufe0f\u20e3'],
] as const;

describe('names that show nothing or something else than they are', () => {
  it.each(MISLEADING_NAMES)('refuses %s in a display name, group name and pin label', async (_case, text) => {
    for (const [answer, code] of [
      [await putDisplayName(text), 'invalid-display-name'],
      [await createGroup(text), 'invalid-name'],
      [await setPin(text), 'invalid-label'],
    ] as const) {
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ error: code });
    }
  });

  it.each(FAIR_NAMES)('accepts %s in a display name, group name and pin label', async (_case, text) => {
    expect((await putDisplayName(text)).status).toBe(204);
    expect((await createGroup(text)).status).toBe(200);
    expect((await setPin(text)).status).toBe(200);
  });

  it('refuses them in the name the redeem page sets', async () => {
    // One token serves all three attempts: the two refusals must leave it usable for the last.
    const token = await invite();
    expect((await redeem(token, 'Eve\u202egnp.exe')).status).toBe(400);
    expect((await redeem(token, '\u3164')).status).toBe(400);
    expect((await redeem(token, 'Eve')).status).toBe(200);
  });
});

describe('name lengths', () => {
  // One visible character made of five code points and eight UTF-16 units, so 60 of them have a
  // string length of 480 and still fit a limit of 60.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  // A letter and a combining mark, shown as one character: 80 of them are 160 units long.
  const accented = 'e\u0301';
  // Each limit is tried at its last accepted count and at one more, with the sender for that field
  // as the last column.
  it.each([
    ['display name', 60, family, 204, putDisplayName],
    ['display name', 61, family, 400, putDisplayName],
    ['group name', 80, accented, 200, createGroup],
    ['group name', 81, accented, 400, createGroup],
  ] as const)(
    'counts a %s of %i characters as people count them',
    async (_case, count, char, status, save) => {
      expect((await save(char.repeat(count))).status).toBe(status);
    },
  );
});

describe('outbox mails', () => {
  // Sorted by file name; taking the last one as the newest relies on names that sort in the order
  // of writing.
  function outboxFiles(): string[] {
    const dir = join(server.dataDir, 'outbox');
    return readdirSync(dir)
      .sort()
      .map((name) => readFileSync(join(dir, name), 'utf8'));
  }

  it('carry the subject encoded, so a name cannot add header lines', async () => {
    // Written straight to the store, as an account from before names were checked could hold it.
    await server.store.users.setDisplayName(user.userId, 'Zoë\r\nBcc: all@test.ortelo');
    await invite();
    const file = outboxFiles().at(-1) ?? '';
    // The headers end at the first blank line. A long subject is folded, so it may take up several
    // of these lines.
    const headers = file.slice(0, file.indexOf('\n\n')).split('\n');
    expect(headers[0]).toMatch(/^To: invitee\.\S+@test\.ortelo$/);
    // After the To line, each line must be the start of the subject or a continuation beginning
    // with a space, and hold nothing but one encoded word. A bare 'Bcc:' line would fail this.
    expect(
      headers.slice(1).every((line) => /^(Subject: | )=\?UTF-8\?B\?[A-Za-z0-9+/=]+\?=$/.test(line)),
    ).toBe(true);
    // Each word is decoded by itself before joining, which gives the right text only if no
    // multi-byte character such as 'ë' is split between two words.
    const subject = headers
      .slice(1)
      .map((line) => Buffer.from(/\?B\?(.*)\?=/.exec(line)?.[1] ?? '', 'base64').toString('utf8'))
      .join('');
    // The line break comes back on decoding, so the encoding loses nothing, and the store keeps
    // the same subject unencoded.
    expect(subject).toBe('Zoë\r\nBcc: all@test.ortelo lädt dich zu Ortelo ein');
    expect((await server.store.outbox()).at(-1)?.subject).toBe(subject);
  });
});
