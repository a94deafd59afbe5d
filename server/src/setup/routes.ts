/*
 * A feature that registers no routes and ignores both arguments.
 */
import type { Feature } from "../core/feature.js";

export const registerSetupRoutes: Feature = (_app, _ctx) => {};
