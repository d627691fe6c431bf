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
    note: 'Freund von Anna, aktive Freigabe, beide genau',
  },
  {
    key: 'chiara',
    displayName: 'Chiara Rossi',
    email: 'chiara@demo.ortelo.test',
    note: 'Freundin von Anna, aktive Freigabe, Chiara teilt ungefähr',
  },
  {
    key: 'david',
    displayName: 'David Huber',
    email: 'david@demo.ortelo.test',
    note: 'Freund von Anna, keine Freigabe',
  },
];

export const DEMO_GROUP_NAME = 'Zürichsee';
