/**
 * The fixed cast of the demo world: the seeding looks each account up by e-mail address and files
 * its id under the key, so a changed address makes the next seeding insert another account instead
 * of finding this one.
 */
export interface DemoAccount {
  key: 'anna' | 'ben' | 'chiara' | 'david';
  displayName: string;
  email: string;
  note: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { key: 'anna', displayName: 'Anna Keller', email: 'anna@demo.ortelo.test', note: 'Admin' },
  {
    key: 'ben',
    displayName: 'Ben Frei',
    email: 'ben@demo.ortelo.test',
    note: 'friend of Anna, active share, both Full',
  },
  {
    key: 'chiara',
    displayName: 'Chiara Rossi',
    email: 'chiara@demo.ortelo.test',
    note: 'friend of Anna, active share, Chiara shares Approx',
  },
  {
    key: 'david',
    displayName: 'David Huber',
    email: 'david@demo.ortelo.test',
    note: 'friend of Anna, no share',
  },
];

export const DEMO_GROUP_NAME = 'Zürichsee';
