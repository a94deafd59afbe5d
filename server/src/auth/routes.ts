/*
 * A feature that registers nothing, whatever app and context it is given.
 */
import type { Feature } from "../core/feature.js";

export const registerAuthRoutes: Feature = (_app, _ctx) => {};
