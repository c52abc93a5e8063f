/**
 * The zone of a phone number's country, where the country keeps one clock. Loaded only through
 * `customerZone.ts`, on first use: libphonenumber-js's metadata is kept out of the start-up bundle.
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { SINGLE_ZONE_COUNTRIES } from './countryZones';

/** The IANA zone of an international number's country; none for a country of several zones or a number that is not valid. */
export function zoneFromNumber(number: string): string | undefined {
  const parsed = parsePhoneNumberFromString(number.trim());
  const country = parsed?.isValid() ? parsed.country : undefined;
  return country !== undefined && Object.hasOwn(SINGLE_ZONE_COUNTRIES, country)
    ? SINGLE_ZONE_COUNTRIES[country]
    : undefined;
}
