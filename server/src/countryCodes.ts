import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max';

export interface CountryCode {
  /** Calling code without "+". */
  code: string;
  /** Chinese name of the country or region. */
  country: string;
  /** ISO region code. */
  region: string;
}

const HOME = '86';

/** Every region's calling code with its Chinese name: mainland China first, then by code. */
export function countryCodes(): CountryCode[] {
  const names = new Intl.DisplayNames(['zh-CN'], { type: 'region' });
  const collator = new Intl.Collator('zh-CN');
  const list = getCountries().map((region) => ({
    code: String(getCountryCallingCode(region)),
    country: names.of(region) ?? region,
    region,
  }));
  const rank = (entry: CountryCode) => (entry.code === HOME && entry.region === 'CN' ? 0 : 1);
  return list.sort(
    (a, b) =>
      rank(a) - rank(b) ||
      Number(a.code) - Number(b.code) ||
      collator.compare(a.country, b.country),
  );
}
