/*
 * Registers the route groups one after another on the given instance. Each await lets a group
 * finish its setup, such as the profile routes' upload cleanup, before the next loads; a failure
 * stops the rest.
 */
import type { FastifyInstance } from 'fastify';

import accountRoutes from './accounts.js';
import commonRoutes from './common.js';
import feedbackRoutes from './feedback.js';
import profileRoutes from './profile.js';
import streamRoutes from './stream.js';
import thirdPartyRoutes from './thirdParty.js';
import writingRoutes from './writing.js';

/** Every endpoint under /api/vell/. */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes);
  await app.register(thirdPartyRoutes);
  await app.register(profileRoutes);
  await app.register(writingRoutes);
  await app.register(streamRoutes);
  await app.register(feedbackRoutes);
  await app.register(commonRoutes);
}
