/** A sign-in SDK that is not in this build: its requests fail with this instead of hanging. */
export class SdkAbsentError extends Error {
  constructor(sdk: string) {
    super(`${sdk} SDK is not in this build`);
    this.name = 'SdkAbsentError';
  }
}
