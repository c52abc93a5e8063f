// The README's Android recipe maps exactly the ports the app on the phone uses.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { loadSettings, repoRoot } from '../stack/src/context';

it('reverses every port the app reaches, as stack/defaults.json names them, and no other', () => {
  const readme = readFileSync(`${repoRoot}/README.md`, 'utf8');
  const reversed = [...readme.matchAll(/^adb reverse tcp:(\d+) tcp:(\d+)/gm)].map(([, a, b]) => {
    expect(a).toBe(b);
    return Number(a);
  });
  // TURN over TCP is the phone's only media path through a reversed port.
  const { app, userPool, graphql, storage, sip, turn } = loadSettings({}).ports;
  expect(reversed.sort()).toEqual([app, userPool, graphql, storage, sip, turn].sort());
});
