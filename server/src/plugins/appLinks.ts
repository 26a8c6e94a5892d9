import fp from 'fastify-plugin';

import appRoutes from '../../contract/appRoutes.json' with { type: 'json' };
import type { AppLinkSettings } from '../config.js';

// The addresses the apps open: the home page, each screen's own address with its query, and
// WeChat's way back. Everything else on the host (the web pages, pictures) stays in the browser.
const screenPaths = appRoutes.routes
  .filter((name) => name !== 'homePage')
  .map((name) => `/${name}`);

export function appleAppSiteAssociation({ appleTeamId, iosBundleId }: AppLinkSettings) {
  if (!appleTeamId || !iosBundleId) return undefined;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${appleTeamId}.${iosBundleId}`],
          components: [
            { '/': '/' },
            ...screenPaths.map((path) => ({ '/': path })),
            // WeChat opens the app again through its universal link under /vell/; the
            // agreement and privacy pages beside it stay in the browser (the first match wins).
            { '/': '/vell/*.html', exclude: true },
            { '/': '/vell/*' },
          ],
        },
      ],
    },
  };
}

export function assetLinks({ androidPackage, androidCertFingerprints }: AppLinkSettings) {
  if (!androidPackage || androidCertFingerprints.length === 0) return undefined;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: androidCertFingerprints,
      },
    },
  ];
}

/**
 * The web host's declarations that its addresses belong to the phone apps. Apple and Google
 * fetch them without redirects and read them as JSON; without the settings there is nothing
 * to declare and the addresses are not found.
 */
export default fp(
  async (app, { settings }: { settings: AppLinkSettings }) => {
    const declarations = {
      '/.well-known/apple-app-site-association': appleAppSiteAssociation(settings),
      '/.well-known/assetlinks.json': assetLinks(settings),
    };
    for (const [url, body] of Object.entries(declarations)) {
      app.get(url, async (_request, reply) => {
        if (!body) return reply.callNotFound();
        reply.header('cache-control', 'public, max-age=3600');
        return reply.type('application/json').send(JSON.stringify(body));
      });
    }
  },
  { name: 'app-links' },
);
