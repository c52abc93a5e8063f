/**
 * Writes app/src/services/callingHours/countryZones.ts from the system's tz database
 * (/usr/share/zoneinfo/zone.tab): each country whose zones all keep one clock, with its first
 * zone. A country whose zones differ at any sampled moment of the year is left out.
 * `node --import tsx scripts/makeCountryZones.ts [zone.tab]`.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const source = process.argv[2] ?? '/usr/share/zoneinfo/zone.tab';
const target = fileURLToPath(new URL('../app/src/services/callingHours/countryZones.ts', import.meta.url));

const zonesByCountry = new Map<string, string[]>();
for (const line of readFileSync(source, 'utf8').split('\n')) {
  if (line.startsWith('#') || line.trim() === '') continue;
  const [country, , zone] = line.split('\t');
  if (!country || !zone) continue;
  zonesByCountry.set(country, [...(zonesByCountry.get(country) ?? []), zone]);
}

// Twice a month over a year: any zone with other offsets or other change dates differs somewhere.
const year = new Date().getUTCFullYear();
const samples = Array.from({ length: 24 }, (_, i) => Date.UTC(year, Math.floor(i / 2), i % 2 === 0 ? 1 : 15));
const offsetName = (zone: string, at: number): string =>
  new Intl.DateTimeFormat('en', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')?.value ?? '';
const oneClock = (zones: readonly string[]): boolean =>
  samples.every((at) => new Set(zones.map((z) => offsetName(z, at))).size === 1);

const rows = [...zonesByCountry]
  .filter(([, zones]) => oneClock(zones))
  .sort(([a], [b]) => (a < b ? -1 : 1))
  .map(([country, zones]) => `  ${country}: '${zones[0]}',`);

writeFileSync(
  target,
  `/**
 * Countries whose every zone keeps one clock, with a zone for it (ISO 3166 code to IANA name).
 * Made by scripts/makeCountryZones.ts from the tz database's zone.tab; do not edit by hand.
 */
export const SINGLE_ZONE_COUNTRIES: Readonly<Record<string, string>> = {
${rows.join('\n')}
};
`,
);
process.stdout.write(`wrote ${target}: ${rows.length} of ${zonesByCountry.size} countries\n`);
