import { PRIVACY_KEY, readAgreement } from './consentState';

type Read = () => Promise<string | undefined>;

it.each<[string, Read, boolean]>([
  ['a stored time', async () => '1766600000000', true],
  ['any other stored text', async () => 'yes', true],
  ['nothing stored', async () => undefined, false],
  ['an empty text', async () => '', false],
  ['a failed read', () => Promise.reject(new Error('storage is locked')), false],
])('%s gives agreement %p', async (_case, read, agreed) => {
  // Wrapping the reader records the key it was asked for; a rejected read must still resolve to
  // false.
  const reader = jest.fn(read);
  await expect(readAgreement(reader)).resolves.toBe(agreed);
  expect(reader).toHaveBeenCalledWith(PRIVACY_KEY);
});
