/** Where analytics events go; a build can plug in its own recorder. */
export type AnalyticsSink = (event: {
  name: string;
  at: number;
  attributes?: Record<string, string>;
}) => void;

const devSink: AnalyticsSink = (event) => {
  if (__DEV__) console.info('[analytics]', event.name, event.attributes ?? '');
};

let sink: AnalyticsSink = devSink;

export const analytics = {
  setSink(next: AnalyticsSink | undefined): void {
    sink = next ?? devSink;
  },
  record(name: string, attributes?: Record<string, string>): void {
    try {
      sink({ name, at: Date.now(), attributes });
    } catch {
      // An analytics failure never reaches the user.
    }
  },
};
