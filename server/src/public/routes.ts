/*
 * Satisfies the Feature type but adds no routes to the app.
 */
import type { Feature } from "../core/feature.js";

export const registerPublicRoutes: Feature = (_app, _ctx) => {};
